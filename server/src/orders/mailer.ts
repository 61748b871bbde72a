import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import nodemailer from 'nodemailer'
import type { CompleteReport } from './report.js'

/** One report mail; the same order always makes the same message id and outbox file name. */
export interface ReportMail {
  /** Safe as a file name. */
  orderId: string
  to: string
  /** ISO time of the payment. */
  paidAt: string
}

export interface Mailer {
  sendReport(mail: ReportMail, report: CompleteReport): Promise<void>
  close(): void
}

/**
 * Bounds on every SMTP step, so that a send ends, one way or the other, well within the claim
 * lease: a send still hanging when its claim runs out could be made a second time.
 */
const SMTP_TIMEOUTS = { connectionTimeout: 20_000, greetingTimeout: 20_000, socketTimeout: 60_000 }

/** From "Name <user@host>" or "user@host", the host; message ids are made under it. */
function senderDomain(mailFrom: string): string {
  const address = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom
  return address.split('@')[1]?.trim() || 'localhost'
}

function message(from: string, mail: ReportMail, report: CompleteReport) {
  return {
    from,
    to: mail.to,
    // Derived from the order: should a crash make us send again, the receiving side can tell
    // it is the same message.
    messageId: `<report-${mail.orderId}@${senderDomain(from)}>`,
    date: new Date(mail.paidAt),
    subject: report.subject,
    text: report.text,
    html: report.html,
    attachments: [
      { filename: report.pdfName, content: report.pdf, contentType: 'application/pdf' },
      { filename: report.invoiceName, content: report.invoicePdf, contentType: 'application/pdf' },
    ],
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile()
  } catch {
    return false
  }
}

export function createMailer(settings: { smtpUrl?: string; outboxDir: string; mailFrom: string }): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport({ url: settings.smtpUrl, ...SMTP_TIMEOUTS })
    return {
      async sendReport(mail, report) {
        await transport.sendMail(message(settings.mailFrom, mail, report))
      },
      close: () => transport.close(),
    }
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' })
  return {
    async sendReport(mail, report) {
      // Named by payment time (the outbox lists in order) and order: the name is known before
      // writing, so a message already complete in the outbox is not written twice.
      const stamp = mail.paidAt.replace(/[-:.]/g, '')
      const file = path.join(settings.outboxDir, `${stamp}-${mail.orderId}.eml`)
      if (await isFile(file)) return
      const info = await transport.sendMail(message(settings.mailFrom, mail, report))
      if (!Buffer.isBuffer(info.message)) throw new Error('stream transport gave no buffer')
      await mkdir(settings.outboxDir, { recursive: true })
      // Written aside and renamed, so whoever watches the outbox never reads half a message;
      // what a failed write (a full disk) leaves aside is removed.
      const partial = `${file}.tmp`
      try {
        await writeFile(partial, info.message)
        await rename(partial, file)
      } catch (err) {
        await rm(partial, { force: true })
        throw err
      }
    },
    close: () => transport.close(),
  }
}
