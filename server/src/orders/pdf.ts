import { Worker } from 'node:worker_threads'
import PDFDocument from 'pdfkit'

export interface Section {
  title: string
  rows: [string, string][]
}

export type RenderPdf = (title: string, body: Section[]) => Promise<Buffer>

/** Lays the report out as an A4 PDF, on whatever thread calls it. */
export function renderPdf(title: string, body: Section[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 50, info: { Title: title, Author: 'Vekora' } })
    const chunks: Buffer[] = []
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    doc.font('Helvetica-Bold').fontSize(18).text(title)
    for (const s of body) {
      doc.moveDown(1).font('Helvetica-Bold').fontSize(13).fillColor('#1a3b6e').text(s.title)
      doc.moveDown(0.3).fillColor('black').fontSize(10)
      for (const [k, v] of s.rows) {
        doc.font('Helvetica-Bold').text(`${k}: `, { continued: true }).font('Helvetica').text(v)
      }
    }
    doc.end()
  })
}

/**
 * The worker's entry is TypeScript, like the rest of the server, and a worker thread does not
 * get the TypeScript loader the server was started with: it registers the loader first.
 */
const WORKER_BOOTSTRAP = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./pdfWorker.ts', import.meta.url).href)}) })`

export type PdfJob = { id: number; title: string; body: Section[] }
export type PdfResult = { id: number; pdf: Uint8Array } | { id: number; error: string }

/**
 * Renders PDFs in a worker thread: laying out a report takes the main thread long enough to
 * hold up every lookup waiting behind it. One worker, started on first use, takes the jobs in
 * turn; should it die, the jobs it held fail (the mail queue retries them) and the next job
 * starts a new one.
 */
export class PdfRenderer {
  private worker: Worker | undefined
  private nextId = 0
  private readonly pending = new Map<
    number,
    { resolve: (pdf: Buffer) => void; reject: (err: Error) => void }
  >()

  readonly render: RenderPdf = (title, body) =>
    new Promise((resolve, reject) => {
      const id = this.nextId++
      this.pending.set(id, { resolve, reject })
      this.start().postMessage({ id, title, body } satisfies PdfJob)
    })

  async close(): Promise<void> {
    const worker = this.worker
    this.worker = undefined
    await worker?.terminate()
  }

  private start(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(WORKER_BOOTSTRAP, { eval: true })
    worker.unref()
    worker.on('message', (result: PdfResult) => {
      const job = this.pending.get(result.id)
      this.pending.delete(result.id)
      if ('pdf' in result) job?.resolve(Buffer.from(result.pdf))
      else job?.reject(new Error(result.error))
    })
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = undefined
      for (const job of this.pending.values()) job.reject(err)
      this.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) =>
      fail(Object.assign(new Error(`PDF worker exited with ${code}`), { code: 'PDF_WORKER' })),
    )
    this.worker = worker
    return worker
  }
}
