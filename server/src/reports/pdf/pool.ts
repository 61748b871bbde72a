import { Worker } from 'node:worker_threads'
import type { CompleteReport, ReportInput } from '../report.js'
import type { RenderReport } from './documents.js'

/**
 * The worker's entry is TypeScript, like the rest of the server, and a worker thread does not
 * get the TypeScript loader the server was started with: it registers the loader first.
 */
const WORKER_BOOTSTRAP = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./pdfWorker.ts', import.meta.url).href)}) })`

export type PdfJob = { id: number; input: ReportInput }
export type WorkerReport = Omit<CompleteReport, 'pdf' | 'invoicePdf' | 'message'> & {
  pdf: Uint8Array
  invoicePdf?: Uint8Array
  message: Uint8Array
}
export type PdfResult = { id: number; report: WorkerReport } | { id: number; error: string }

/** One thread of the pool and the jobs it holds. */
interface PdfThread {
  worker: Worker
  jobs: Map<number, { resolve: (report: CompleteReport) => void; reject: (err: Error) => void }>
}

/**
 * Makes the reports in worker threads: composing a report's texts, drawing its chart and laying
 * out its PDFs takes the main thread long enough to hold up every lookup waiting behind it, and a
 * backlog of paid orders (after a restart, say) would drain at one thread's pace. Up to `size`
 * workers (the server sizes it to the machine), started on demand, each take the jobs in turn; a
 * job goes to the one holding the fewest.
 * Should a worker die, the jobs it held fail (the mail queue retries them) and the next job starts
 * a new one.
 */
export class PdfRenderer {
  private readonly threads: PdfThread[] = []
  private nextId = 0

  constructor(readonly size: number) {}

  readonly render: RenderReport = (input) =>
    new Promise((resolve, reject) => {
      const id = this.nextId++
      const thread = this.pick()
      thread.jobs.set(id, { resolve, reject })
      thread.worker.postMessage({ id, input } satisfies PdfJob)
    })

  async close(): Promise<void> {
    const threads = this.threads.splice(0)
    await Promise.all(threads.map(({ worker }) => worker.terminate()))
  }

  private pick(): PdfThread {
    const idle = this.threads.find((thread) => thread.jobs.size === 0)
    if (idle) return idle
    if (this.threads.length < this.size) return this.start()
    return this.threads.reduce((least, thread) => (thread.jobs.size < least.jobs.size ? thread : least))
  }

  private start(): PdfThread {
    const worker = new Worker(WORKER_BOOTSTRAP, { eval: true })
    worker.unref()
    const thread: PdfThread = { worker, jobs: new Map() }
    worker.on('message', (result: PdfResult) => {
      const job = thread.jobs.get(result.id)
      thread.jobs.delete(result.id)
      if ('report' in result) {
        const { report } = result
        const buffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
        job?.resolve({
          ...report,
          pdf: buffer(report.pdf),
          invoicePdf: report.invoicePdf && buffer(report.invoicePdf),
          message: buffer(report.message),
        })
      } else job?.reject(new Error(result.error))
    })
    const fail = (err: Error) => {
      const at = this.threads.indexOf(thread)
      if (at >= 0) this.threads.splice(at, 1)
      for (const job of thread.jobs.values()) job.reject(err)
      thread.jobs.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) =>
      fail(Object.assign(new Error(`PDF worker exited with ${code}`), { code: 'PDF_WORKER' })),
    )
    this.threads.push(thread)
    return thread
  }
}
