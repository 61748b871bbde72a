import type { FastifyServerOptions } from 'fastify'

/** Billing data members, wherever a log line might carry a body, and credentials in headers. */
const BILLING = ['doi', 'target_email', 'target_email_re', 'fullname', 'address', 'city', 'postal_code']
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["stripe-signature"]',
  'res.headers["set-cookie"]',
  ...BILLING,
  ...BILLING.map((member) => `*.${member}`),
  ...BILLING.map((member) => `*.*.${member}`),
]

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return { level, redact: { paths: REDACTED, censor: '[redacted]' }, ...(stream ? { stream } : {}) }
}
