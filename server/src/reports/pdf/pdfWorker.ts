import { setPriority } from 'node:os'
import { parentPort } from 'node:worker_threads'
import { makeReport } from './documents.js'
import type { PdfJob, PdfResult } from './pool.js'

// Entry of the PDF worker thread (see `PdfRenderer`). The pool has a thread for every CPU but one,
// so a backlog would take CPU time from the main thread, which answers the lookups: reports are
// background work, and the thread gives itself the lowest priority (on Linux the nice value is
// the calling thread's, not the whole process's).
setPriority(19)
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
