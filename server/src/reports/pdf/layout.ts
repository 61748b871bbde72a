import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import * as fontkit from 'fontkit'
import PDFDocument from 'pdfkit'
import QRCode from 'qrcode'
import type { Block } from '../report.js'
import { formatsFor } from '../reportTexts.js'
import { PALETTE, PDF_FONTS, PDF_TEXT, SEVERITY_COLOURS, type TextStyle, verdictColour } from '../style.js'

const MARGINS = { top: 80, bottom: 56, left: 50, right: 50 }
const PAD = 4

type Doc = PDFKit.PDFDocument

/** Sets the font, size and colour of the text drawn next. */
export const styled = (doc: Doc, style: TextStyle): Doc =>
  doc.font(style.font).fontSize(style.size).fillColor(style.colour)

const requireFile = createRequire(import.meta.url)
let unicodeFonts: { body: fontkit.Font; bold: fontkit.Font } | undefined

/**
 * A Unicode font (Latin with every European accent, Greek, Cyrillic), read and parsed once per
 * thread: PDF's standard fonts hold Latin-1 alone, which garbles names such as "Łukasz". PDFKit
 * embeds in each document the subset of glyphs it uses.
 */
function fontsOfThread(): { body: fontkit.Font; bold: fontkit.Font } {
  const load = (file: string) =>
    fontkit.create(readFileSync(requireFile.resolve(`@expo-google-fonts/noto-sans/${file}`))) as fontkit.Font
  unicodeFonts ??= {
    body: load('400Regular/NotoSans_400Regular.ttf'),
    bold: load('700Bold/NotoSans_700Bold.ttf'),
  }
  return unicodeFonts
}

/** Documents whose words share one store of shaped words, before it is started afresh. */
const SHAPED_WORDS_DOCUMENTS = 500

/** Each font's words as shaped so far by this thread: text to PDFKit's glyph run. */
let shapedWords = { documents: 0, body: Object.create(null) as object, bold: Object.create(null) as object }

/**
 * PDFKit shapes each word (the font's OpenType features) once per document; a report's words are
 * mostly the same from one report to the next, and shaping them was the largest part of a
 * report's CPU time. Its fonts here share one store of shaped words per thread instead, started
 * afresh every few hundred documents so that buyers' names and addresses do not pile up. A run
 * depends on the word and the font alone, so the documents are the same to the byte.
 */
function shareShapedWords(doc: Doc): void {
  if (++shapedWords.documents > SHAPED_WORDS_DOCUMENTS) {
    shapedWords = { documents: 1, body: Object.create(null) as object, bold: Object.create(null) as object }
  }
  // In the order the heading and the text first use them, which numbers them in the file.
  for (const font of ['bold', 'body'] as const) {
    // Opens the font in the document, which keeps it under its name for every later use.
    const opened = doc.font(PDF_FONTS[font]) as unknown as { _font: { layoutCache?: object } }
    opened._font.layoutCache = shapedWords[font]
  }
}

function collect(doc: Doc): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
}

/** Pages laid out by hand: every block first asks for the room it needs, so nothing runs off a page. */
export class Layout {
  constructor(readonly doc: Doc) {}

  get left(): number {
    return this.doc.page.margins.left
  }
  get width(): number {
    return this.doc.page.width - this.doc.page.margins.left - this.doc.page.margins.right
  }
  get bottom(): number {
    return this.doc.page.height - this.doc.page.margins.bottom
  }
  /** Content height of a whole page: no row is ever drawn taller. */
  get pageRoom(): number {
    return this.bottom - this.doc.page.margins.top
  }

  /** A new page unless `height` fits below the current position. */
  ensure(height: number): void {
    if (this.doc.y + height > this.bottom) this.doc.addPage()
  }

  textHeight(text: string, width: number, style: TextStyle): number {
    return this.doc.font(style.font).fontSize(style.size).heightOfString(text, { width })
  }

  section(title: string): void {
    const { doc } = this
    // A title never ends a page alone: room for it and the first rows below it.
    this.ensure(110)
    doc.y += 12
    styled(doc, PDF_TEXT.section).text(title, this.left, doc.y, { width: this.width })
    doc.y += 2
    doc
      .moveTo(this.left, doc.y)
      .lineTo(this.left + this.width, doc.y)
      .lineWidth(0.8)
      .strokeColor(PALETTE.brand)
      .stroke()
    doc.y += 6
  }

  paragraph(text: string, tone?: 'warning'): void {
    const { doc } = this
    const style = tone === 'warning' ? PDF_TEXT.warning : PDF_TEXT.body
    const height = Math.min(this.textHeight(text, this.width, style), this.pageRoom)
    this.ensure(height + 4)
    styled(doc, style).text(text, this.left, doc.y, { width: this.width, height, ellipsis: true })
    doc.y += 4
  }

  /**
   * Rows of cells in fixed columns; a row that does not fit goes to the next page, below the
   * column titles again. A cell too long for a whole page is cut with an ellipsis.
   */
  table(
    columns: { title: string; width: number; align?: 'left' | 'right' }[],
    rows: string[][],
    options: { header: boolean; marked?: number[]; labels?: boolean },
  ): void {
    const { doc } = this
    const widths = columns.map((c) => c.width * this.width)
    const marked = new Set(options.marked ?? [])
    const styleOf = (col: number) => (options.labels && col === 0 ? PDF_TEXT.label : PDF_TEXT.body)
    const rowStyle = (row: number) => (col: number) =>
      marked.has(row) ? { ...styleOf(col), colour: PALETTE.mark } : styleOf(col)
    const titleStyle = () => PDF_TEXT.columnTitle
    const heightOf = (cells: string[], style: (col: number) => TextStyle) =>
      Math.min(
        Math.max(...cells.map((cell, i) => this.textHeight(cell, widths[i] - 2 * PAD, style(i)))) + 2 * PAD,
        this.pageRoom - 40,
      )
    const drawRow = (cells: string[], y: number, height: number, style: (col: number) => TextStyle) => {
      let x = this.left
      cells.forEach((cell, i) => {
        styled(doc, style(i)).text(cell, x + PAD, y + PAD, {
          width: widths[i] - 2 * PAD,
          height: height - 2 * PAD,
          ellipsis: true,
          align: columns[i].align ?? 'left',
        })
        x += widths[i]
      })
    }
    const header = () => {
      if (!options.header) return
      const titles = columns.map((c) => c.title)
      const height = heightOf(titles, titleStyle)
      const y = doc.y
      doc.rect(this.left, y, this.width, height).fill(PALETTE.band)
      drawRow(titles, y, height, titleStyle)
      doc.y = y + height
    }
    const titlesHeight = options.header
      ? heightOf(
          columns.map((c) => c.title),
          titleStyle,
        )
      : 0
    // The titles never end a page alone: at least the first rows (up to three) go with them.
    const opening = rows.slice(0, 3).reduce((sum, cells) => sum + heightOf(cells, styleOf), 0)
    this.ensure(Math.min(titlesHeight + opening, this.pageRoom))
    header()
    rows.forEach((cells, index) => {
      const height = heightOf(cells, styleOf)
      if (doc.y + height > this.bottom) {
        doc.addPage()
        header()
      }
      const y = doc.y
      if (options.header && index % 2 === 1) doc.rect(this.left, y, this.width, height).fill(PALETTE.zebra)
      drawRow(cells, y, height, rowStyle(index))
      doc
        .moveTo(this.left, y + height)
        .lineTo(this.left + this.width, y + height)
        .lineWidth(0.4)
        .strokeColor(PALETTE.rule)
        .stroke()
      doc.y = y + height
    })
    doc.y += 4
  }

  verdict(block: Extract<Block, { type: 'verdict' }>): void {
    const { doc } = this
    const worst = verdictColour(block.state, block.lines)
    const textWidth = this.width - 34
    const lineHeights = block.lines.map((l) => this.textHeight(l.text, textWidth, PDF_TEXT.verdictLine) + 5)
    const titleHeight = 24
    const total = titleHeight + lineHeights.reduce((a, b) => a + b, 0) + 10
    this.ensure(Math.min(total, this.pageRoom))
    let y = doc.y
    const boxTop = y
    const firstPage = doc.page
    doc.rect(this.left, y, this.width, titleHeight).fill(worst)
    styled(doc, PDF_TEXT.verdictTitle).text(block.title.toUpperCase(), this.left + 12, y + 7, {
      width: this.width - 24,
      lineBreak: false,
    })
    y += titleHeight + 6
    block.lines.forEach((line, i) => {
      if (y + lineHeights[i] > this.bottom) {
        doc.addPage()
        y = doc.y
      }
      doc.rect(this.left + 12, y + 3, 7, 7).fill(SEVERITY_COLOURS[line.severity])
      styled(doc, PDF_TEXT.verdictLine).text(line.text, this.left + 26, y, {
        width: textWidth,
        height: this.pageRoom,
        ellipsis: true,
      })
      y += lineHeights[i]
    })
    // The frame only when the whole verdict stayed on its first page.
    if (doc.page === firstPage) {
      doc
        .rect(this.left, boxTop, this.width, y - boxTop + 4)
        .lineWidth(1)
        .strokeColor(worst)
        .stroke()
    }
    doc.y = y + 10
  }

  chart(block: Extract<Block, { type: 'chart' }>): void {
    const { doc } = this
    const height = 170
    this.ensure(height + 24)
    const f = formatsFor(block.language)
    styled(doc, PDF_TEXT.caption).text(block.title, this.left, doc.y, { width: this.width })
    const top = doc.y + 6
    const plotLeft = this.left + 62
    const plotRight = this.left + this.width - 10
    const plotTop = top + 6
    const plotBottom = top + height - 22
    const times = block.readings.map((r) => Date.parse(`${r.date}T00:00:00Z`))
    let [t0, t1] = [Math.min(...times), Math.max(...times)]
    if (t1 - t0 < 86_400_000 * 30) {
      t0 -= 86_400_000 * 180
      t1 += 86_400_000 * 180
    }
    const maxKm = Math.max(...block.readings.map((r) => r.km), 1)
    const magnitude = 10 ** Math.floor(Math.log10(maxKm / 4))
    const step = [1, 2, 2.5, 5, 10].map((m) => m * magnitude).find((s) => maxKm / s <= 5) ?? magnitude * 10
    const yMax = Math.ceil((maxKm * 1.05) / step) * step
    const xOf = (t: number) => plotLeft + ((t - t0) / (t1 - t0)) * (plotRight - plotLeft)
    const yOf = (km: number) => plotBottom - (km / yMax) * (plotBottom - plotTop)

    doc.lineWidth(0.4).strokeColor(PALETTE.rule)
    for (let km = 0; km <= yMax; km += step) {
      doc.moveTo(plotLeft, yOf(km)).lineTo(plotRight, yOf(km)).stroke()
      styled(doc, PDF_TEXT.axis).text(f.km(km), this.left, yOf(km) - 3.5, {
        width: 56,
        align: 'right',
        lineBreak: false,
      })
    }
    const firstYear = new Date(t0).getUTCFullYear()
    const lastYear = new Date(t1).getUTCFullYear() + 1
    const yearStep = Math.max(1, Math.ceil((lastYear - firstYear) / 8))
    for (let year = firstYear; year <= lastYear; year += yearStep) {
      const x = xOf(Date.UTC(year, 0, 1))
      if (x < plotLeft - 0.5 || x > plotRight + 0.5) continue
      doc
        .moveTo(x, plotBottom)
        .lineTo(x, plotBottom + 3)
        .stroke()
      styled(doc, PDF_TEXT.axis).text(String(year), x - 15, plotBottom + 5, {
        width: 30,
        align: 'center',
        lineBreak: false,
      })
    }
    doc
      .moveTo(plotLeft, plotTop)
      .lineTo(plotLeft, plotBottom)
      .lineTo(plotRight, plotBottom)
      .lineWidth(0.8)
      .strokeColor(PALETTE.muted)
      .stroke()

    const points = block.readings.map((r, i) => ({ x: xOf(times[i]), y: yOf(r.km), r }))
    const isRollback = (i: number) =>
      block.rollbacks.some((rb) => rb.after.date === points[i].r.date && rb.after.km === points[i].r.km)
    for (let i = 1; i < points.length; i++) {
      const back = isRollback(i)
      doc.moveTo(points[i - 1].x, points[i - 1].y).lineTo(points[i].x, points[i].y)
      if (back) doc.dash(3, { space: 2 })
      doc
        .lineWidth(back ? 1.6 : 1.4)
        .strokeColor(back ? PALETTE.mark : PALETTE.brand)
        .stroke()
      doc.undash()
    }
    points.forEach((p, i) => {
      const back = isRollback(i)
      doc.circle(p.x, p.y, back ? 3.6 : 2.4).fill(back ? PALETTE.mark : PALETTE.brand)
      if (back) {
        styled(doc, PDF_TEXT.callout).text(
          `${block.rolledBack}: ${f.km(p.r.km)}`,
          Math.min(p.x + 6, plotRight - 90),
          p.y + 4,
          {
            width: 90,
            lineBreak: false,
          },
        )
      }
    })
    doc.y = top + height
  }

  verification(block: Extract<Block, { type: 'verification' }>): void {
    const { doc } = this
    const size = 86
    this.ensure(size + 16)
    const top = doc.y + 6
    const qr = QRCode.create(block.url, { errorCorrectionLevel: 'M' })
    const modules = qr.modules.size
    const cell = size / modules
    const qrLeft = this.left + this.width - size
    for (let row = 0; row < modules; row++) {
      for (let col = 0; col < modules; col++) {
        if (qr.modules.get(row, col))
          doc.rect(qrLeft + col * cell, top + row * cell, cell + 0.05, cell + 0.05)
      }
    }
    doc.fill(PALETTE.ink)
    const textWidth = this.width - size - 16
    styled(doc, PDF_TEXT.caption).text(block.title, this.left, top, { width: textWidth })
    styled(doc, PDF_TEXT.code).text(block.code, this.left, doc.y + 2, { width: textWidth })
    styled(doc, PDF_TEXT.note).text(block.text, this.left, doc.y + 4, {
      width: textWidth,
      height: size - 30,
      ellipsis: true,
    })
    styled(doc, PDF_TEXT.link).text(block.url, this.left, doc.y + 2, {
      width: textWidth,
      link: block.url,
      underline: true,
      lineBreak: false,
    })
    doc.y = Math.max(doc.y, top + size) + 6
  }
}

export function pageFurniture(
  doc: Doc,
  header: { right: string },
  footer: { left: string; page: (n: number, of: number) => string },
) {
  const range = doc.bufferedPageRange()
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i)
    const { width, height, margins } = doc.page
    const contentWidth = width - margins.left - margins.right
    // Writing in the margins must not start a page of its own.
    const bottom = margins.bottom
    doc.page.margins.bottom = 0
    styled(doc, PDF_TEXT.brand).text('Vekora', margins.left, 36, { lineBreak: false })
    styled(doc, PDF_TEXT.note).text(header.right, margins.left + 90, 40, {
      width: contentWidth - 90,
      align: 'right',
      lineBreak: false,
      height: 12,
      ellipsis: true,
    })
    doc
      .moveTo(margins.left, 58)
      .lineTo(width - margins.right, 58)
      .lineWidth(0.8)
      .strokeColor(PALETTE.brand)
      .stroke()
    doc
      .moveTo(margins.left, height - 40)
      .lineTo(width - margins.right, height - 40)
      .lineWidth(0.4)
      .strokeColor(PALETTE.rule)
      .stroke()
    styled(doc, PDF_TEXT.footer).text(footer.left, margins.left, height - 32, { lineBreak: false })
    styled(doc, PDF_TEXT.footer).text(
      footer.page(i - range.start + 1, range.count),
      margins.left,
      height - 32,
      {
        width: contentWidth,
        align: 'right',
        lineBreak: false,
      },
    )
    doc.page.margins.bottom = bottom
  }
}

/** An A4 document with its metadata, its heading already drawn at the top of the first page. */
export function titledDocument(
  info: { Title: string; Author: string; CreationDate: Date },
  heading: string,
  language: string,
) {
  // A fixed creation date (the payment's): the file's id is derived from it, so a report made
  // again is the same file, and the SHA-256 the verification page shows still holds.
  const doc = new PDFDocument({ size: 'A4', margins: MARGINS, bufferPages: true, info, lang: language })
  const fonts = fontsOfThread()
  // PDFKit takes a parsed font as it takes a file; its types name only the file forms.
  doc.registerFont(PDF_FONTS.body, fonts.body as unknown as PDFKit.Mixins.PDFFontSource)
  doc.registerFont(PDF_FONTS.bold, fonts.bold as unknown as PDFKit.Mixins.PDFFontSource)
  shareShapedWords(doc)
  const done = collect(doc)
  const layout = new Layout(doc)
  styled(doc, PDF_TEXT.title).text(heading, layout.left, doc.y, { width: layout.width })
  return { doc, done, layout }
}
