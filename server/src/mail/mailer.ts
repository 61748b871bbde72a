import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import nodemailer from 'nodemailer'
import MailComposer from 'nodemailer/lib/mail-composer/index.js'

/** One report mail; the same order always makes the same message id and outbox file name. */
export interface ReportMail {
  /** Safe as a file name. */
  orderId: string
  to: string
  /** ISO time of the payment. */
  paidAt: string
}

export interface Mailer {
  /** `message`: the whole message, as `composeMessage` made it. */
  sendReport(mail: ReportMail, message: Buffer): Promise<void>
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

/** The headers of a report's message, which the order fixes. */
export interface MessageHeaders {
  from: string
  to: string
  messageId: string
  /** ISO time */
  date: string
}

export const messageHeaders = (from: string, mail: ReportMail): MessageHeaders => ({
  from,
  to: mail.to,
  // Derived from the order. Over SMTP delivery is at least once, with the same Message-ID so
  // mail clients fold duplicates: a crash between the server's 250 and our record of it sends
  // the message again, and the receiving side can tell it is the same one.
  messageId: `<report-${mail.orderId}@${senderDomain(from)}>`,
  date: mail.paidAt,
})

export interface MessageParts {
  subject: string
  text: string
  html: string
  attachments: { filename: string; content: Buffer }[]
}

/**
 * The message as it goes out, MIME-encoded with its PDFs. Made in the PDF worker beside the
 * report: encoding the attachments is the larger part of sending it.
 */
export function composeMessage(headers: MessageHeaders, parts: MessageParts): Promise<Buffer> {
  return new MailComposer({
    ...headers,
    date: new Date(headers.date),
    subject: parts.subject,
    text: parts.text,
    html: parts.html,
    attachments: parts.attachments.map((a) => ({ ...a, contentType: 'application/pdf' })),
  })
    .compile()
    .build()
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
    const from = /<([^>]+)>/.exec(settings.mailFrom)?.[1] ?? settings.mailFrom
    return {
      async sendReport(mail, message) {
        await transport.sendMail({ envelope: { from, to: [mail.to] }, raw: message })
      },
      close: () => transport.close(),
    }
  }
  return {
    async sendReport(mail, message) {
      // Named by payment time (the outbox lists in order) and order: the name is known before
      // writing, so a message already complete in the outbox is not written twice.
      const stamp = mail.paidAt.replace(/[-:.]/g, '')
      const file = path.join(settings.outboxDir, `${stamp}-${mail.orderId}.eml`)
      if (await isFile(file)) return
      await mkdir(settings.outboxDir, { recursive: true })
      // Written aside and renamed, so whoever watches the outbox never reads half a message;
      // what a failed write (a full disk) leaves aside is removed.
      const partial = `${file}.tmp`
      try {
        await writeFile(partial, message)
        await rename(partial, file)
      } catch (err) {
        await rm(partial, { force: true })
        throw err
      }
    },
    close: () => undefined,
  }
}
