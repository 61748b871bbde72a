import { mkdir, rename, writeFile } from 'node:fs/promises'
import path from 'node:path'
import nodemailer from 'nodemailer'
import type { CompleteReport } from './report.js'

export interface Mailer {
  /** `id` names the outbox file; it must be safe as a file name. */
  sendReport(id: string, to: string, report: CompleteReport): Promise<void>
  close(): void
}

function message(from: string, to: string, report: CompleteReport) {
  return {
    from,
    to,
    subject: report.subject,
    text: report.text,
    html: report.html,
    attachments: [{ filename: report.pdfName, content: report.pdf, contentType: 'application/pdf' }],
  }
}

export function createMailer(settings: { smtpUrl?: string; outboxDir: string; mailFrom: string }): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl)
    return {
      async sendReport(_id, to, report) {
        await transport.sendMail(message(settings.mailFrom, to, report))
      },
      close: () => transport.close(),
    }
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' })
  return {
    async sendReport(id, to, report) {
      const info = await transport.sendMail(message(settings.mailFrom, to, report))
      if (!Buffer.isBuffer(info.message)) throw new Error('stream transport gave no buffer')
      await mkdir(settings.outboxDir, { recursive: true })
      // Time first, so the outbox lists in sending order.
      const stamp = new Date().toISOString().replace(/[-:.]/g, '')
      const file = path.join(settings.outboxDir, `${stamp}-${id}.eml`)
      // Written aside and renamed, so whoever watches the outbox never reads
      // half a message.
      await writeFile(`${file}.tmp`, info.message)
      await rename(`${file}.tmp`, file)
    },
    close: () => transport.close(),
  }
}
