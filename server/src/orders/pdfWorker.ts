import { parentPort } from 'node:worker_threads'
import { type PdfJob, type PdfResult, renderPdf } from './pdf.js'

// Entry of the PDF worker thread (see `PdfRenderer`).
parentPort?.on('message', (job: PdfJob) => {
  renderPdf(job.title, job.body).then(
    (pdf) => {
      // A copy of its own, so that the whole buffer can move to the main thread without copying.
      const bytes = new Uint8Array(pdf)
      parentPort?.postMessage({ id: job.id, pdf: bytes } satisfies PdfResult, [bytes.buffer])
    },
    (err: unknown) =>
      parentPort?.postMessage({
        id: job.id,
        error: err instanceof Error ? err.message : 'unknown',
      } satisfies PdfResult),
  )
})
