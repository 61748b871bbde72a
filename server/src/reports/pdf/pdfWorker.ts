import { parentPort } from 'node:worker_threads'
import { makeReport, type PdfJob, type PdfResult } from './pdf.js'

// Entry of the PDF worker thread (see `PdfRenderer`).
parentPort?.on('message', (job: PdfJob) => {
  makeReport(job.input).then(
    (report) => {
      // Copies of their own, so that whole buffers move to the main thread without copying.
      const pdf = new Uint8Array(report.pdf)
      const invoicePdf = report.invoicePdf && new Uint8Array(report.invoicePdf)
      const message = new Uint8Array(report.message)
      parentPort?.postMessage(
        { id: job.id, report: { ...report, pdf, invoicePdf, message } } satisfies PdfResult,
        invoicePdf ? [message.buffer, pdf.buffer, invoicePdf.buffer] : [message.buffer, pdf.buffer],
      )
    },
    (err: unknown) =>
      parentPort?.postMessage({
        id: job.id,
        error: err instanceof Error ? err.message : 'unknown',
      } satisfies PdfResult),
  )
})
