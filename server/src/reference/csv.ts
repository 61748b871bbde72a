/*
 * Turns CSV text into one object per data row, keyed by the header's names, by scanning it
 * character by character.
 */
import { readFileSync } from 'node:fs'

/** Rows of a comma-separated file with a header line; fields may be quoted with doubled quotes inside. */
export function parseCsv(text: string): Record<string, string>[] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      // Inside quotes, a""b gives a"b; i++ skips the second quote.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"'
        i++
      } else if (ch === '"') {
        quoted = false
      } else {
        field += ch
      }
    } else if (ch === '"') {
      quoted = true
    } else if (ch === ',') {
      row.push(field)
      field = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++
      row.push(field)
      field = ''
      if (row.some((cell) => cell !== '')) rows.push(row)
      row = []
    } else {
      field += ch
    }
  }
  // Flushes a last row that has no final newline; after a newline it is one empty cell and is
  // dropped.
  row.push(field)
  if (row.some((cell) => cell !== '')) rows.push(row)
  const [header, ...body] = rows
  if (!header) return []
  // Missing cells become '', surplus ones are ignored.
  return body.map((cells) => Object.fromEntries(header.map((name, i) => [name, cells[i] ?? ''])))
}

/**
 * The name resolves against this module's URL, not the working directory.
 */
export function readCsv(name: string): Record<string, string>[] {
  return parseCsv(readFileSync(new URL(name, import.meta.url), 'utf8'))
}
