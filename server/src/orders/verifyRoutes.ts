import { Type } from '@sinclair/typebox'
import type { FastifyError } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { RoutesPlugin } from '../http.js'
import type { OverallBudget } from '../limits/budget.js'
import { type RateCounter, useRateLimit } from '../rateLimit.js'
import { languageOf } from './language.js'
import { formatsFor, type Language, reportTexts } from './reportTexts.js'
import { codeMatches, type IssuedReport, normaliseCode } from './verify.js'

export interface VerifyRoutesOptions {
  db: Kysely<Database>
  secret: string
  perMinute: number
  /** Counts the pages each client opens: shared by every process when the limits are. */
  counter: RateCounter
  /** Codes that name no report, from every client together: guessing spread over many addresses. */
  misses: OverallBudget
}

/**
 * Each special character becomes a numeric reference, so "<" turns into "&#60;". A single pass
 * keeps the "&" of a new reference from being escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The title is escaped here but `body` is inserted as it stands, so callers must escape every
 * value they put in it. `good` picks the green or red bar beside the heading.
 */
function page(language: Language, title: string, body: string, good: boolean): string {
  return (
    `<!DOCTYPE html><html lang="${language}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<meta name="robots" content="noindex"><title>Vekora: ${escapeHtml(title)}</title>` +
    '<style>body{font-family:Arial,Helvetica,sans-serif;color:#1f2328;max-width:640px;margin:40px auto;padding:0 16px}' +
    'h1{font-size:22px}.brand{color:#1a3b6e;font-weight:700;font-size:20px}th{text-align:left;padding:6px 8px;width:35%;color:#5b6270}' +
    'td{padding:6px 8px}table{border-collapse:collapse;width:100%}tr{border-bottom:1px solid #dde1e6}' +
    `.state{border-left:6px solid ${good ? '#1e6b3a' : '#b3261e'};padding:4px 12px}</style></head>` +
    `<body><div class="brand">Vekora</div><div class="state"><h1>${escapeHtml(title)}</h1></div>${body}</body></html>`
  )
}

/**
 * `GET /verify/<code>`: whoever is shown a report checks here that we issued it and what it said.
 * The page shows the vehicle, the issue date and the verdict, in the reader's language, and
 * nothing of the buyer. A code not found, or whose stored data no longer gives it, is "not
 * issued". Guessing is throttled per client by its own sliding window.
 */
export const verifyRoutes: RoutesPlugin<VerifyRoutesOptions> = async (
  app,
  { db, secret, perMinute, counter, misses },
) => {
  useRateLimit(app, { max: perMinute, counter })
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.statusCode !== 429) throw error
    const t = reportTexts[languageOf(request.headers['accept-language'])]
    return reply
      .status(429)
      .type('text/html; charset=utf-8')
      .send(
        page(t.language, t.verifyPage.notIssuedTitle, `<p>${escapeHtml(t.verifyPage.tooMany)}</p>`, false),
      )
  })

  app.get(
    '/verify/:code',
    { schema: { params: Type.Object({ code: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      await misses.check(reply)
      const language = languageOf(request.headers['accept-language'])
      const t = reportTexts[language]
      const f = formatsFor(language)
      const code = normaliseCode(request.params.code)
      const row =
        code === undefined
          ? undefined
          : await db
              .selectFrom('orders')
              .select(['verify_code', 'verify_snapshot'])
              .where('verify_code', '=', code)
              .executeTakeFirst()
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
      if (
        !row?.verify_snapshot ||
        !row.verify_code ||
        !codeMatches(secret, row.verify_snapshot, row.verify_code)
      ) {
        await misses.spend()
        return reply
          .status(404)
          .send(
            page(
              language,
              t.verifyPage.notIssuedTitle,
              `<p>${escapeHtml(t.verifyPage.notIssued)}</p>`,
              false,
            ),
          )
      }
      const issued = JSON.parse(row.verify_snapshot) as IssuedReport
      const verdict =
        issued.findings.length === 0
          ? `<li>${escapeHtml(t.noProblems)}</li>`
          : issued.findings.map((finding) => `<li>${escapeHtml(t.finding(finding, f))}</li>`).join('')
      const rows: [string, string][] = [
        [t.verifyPage.vehicle, `${issued.vehicleId} · ${issued.vehicleName}`],
        [t.verifyPage.issuedOn, f.date(issued.issuedOn)],
        [t.fields.verificationCode, row.verify_code],
      ]
      const body =
        `<p>${escapeHtml(t.verifyPage.issued)}</p><table>` +
        rows.map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join('') +
        `</table><h2>${escapeHtml(t.verifyPage.verdict)}</h2><ul>${verdict}</ul>`
      return reply.status(200).send(page(language, t.verifyPage.title, body, true))
    },
  )
}
