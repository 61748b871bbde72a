import { Type } from '@sinclair/typebox'
import type { FastifyError } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { RoutesPlugin } from '../../http.js'
import type { OverallBudget } from '../../limits/budget.js'
import { type RateCounter, useRateLimit } from '../../rateLimit.js'
import { languageOf } from '../language.js'
import { figureRows, verdictLines } from '../report.js'
import { formatsFor, type Language, reportTexts } from '../reportTexts.js'
import { stateOf } from '../checks/verdict.js'
import { escapeHtml } from '../html.js'
import { HTML_SIZES, PALETTE, SEVERITY_COLOURS, verdictColour } from '../style.js'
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

/** The frame of a page that shows no report: red for a code we did not issue, grey when busy. */
const FRAMES = { not_issued: SEVERITY_COLOURS.high, busy: SEVERITY_COLOURS.neutral }

/** `frame`: the colour of the bar beside the title. */
function page(language: Language, title: string, body: string, frame: string): string {
  return (
    `<!DOCTYPE html><html lang="${language}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<meta name="robots" content="noindex"><title>Vekora: ${escapeHtml(title)}</title>` +
    `<style>body{font-family:Arial,Helvetica,sans-serif;color:${PALETTE.ink};max-width:640px;margin:40px auto;padding:0 16px}` +
    `h1{font-size:${HTML_SIZES.pageTitle}}.brand{color:${PALETTE.brand};font-weight:700;font-size:${HTML_SIZES.brand}}` +
    `th{text-align:left;padding:6px 8px;width:35%;color:${PALETTE.muted}}` +
    `td{padding:6px 8px;overflow-wrap:anywhere}table{border-collapse:collapse;width:100%}tr{border-bottom:1px solid ${PALETTE.pageRule}}` +
    `li{font-weight:600;margin:4px 0}.state{border-left:6px solid ${frame};padding:4px 12px}</style></head>` +
    `<body><div class="brand">Vekora</div><div class="state"><h1>${escapeHtml(title)}</h1></div>${body}</body></html>`
  )
}

const table = (rows: [string, string][]) =>
  `<table>${rows.map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join('')}</table>`

/**
 * The page of an issued report: its vehicle and date, the verdict's lines and the key figures
 * exactly as the report prints them, so a copy can be compared line by line, and the SHA-256 of
 * the PDF file issued. Nothing of the buyer.
 */
export function issuedPage(
  language: Language,
  issued: IssuedReport,
  code: string,
  pdfSha256: string | null,
): string {
  const t = reportTexts[language]
  const f = formatsFor(language)
  const missing = issued.missing ?? []
  const state = stateOf(issued.findings, missing)
  const lines = verdictLines({ state, findings: issued.findings, missing }, t, f)
  const items = lines
    .map((l) => `<li style="color:${SEVERITY_COLOURS[l.severity]}">${escapeHtml(l.text)}</li>`)
    .join('')
  const rows: [string, string][] = [
    [t.verifyPage.vehicle, `${issued.vehicleId} · ${issued.vehicleName}`],
    [t.verifyPage.issuedOn, f.date(issued.issuedOn)],
    [t.fields.verificationCode, code],
  ]
  const body =
    `<p>${escapeHtml(t.verifyPage.issued)}</p>${table(rows)}` +
    `<h2>${escapeHtml(t.verifyPage.verdict)}</h2><ul>${items}</ul>` +
    (issued.figures
      ? `<h2>${escapeHtml(t.verifyPage.figures)}</h2>${table(figureRows(issued.figures, t, f))}`
      : '') +
    (pdfSha256
      ? `<h2>SHA-256</h2><p>${escapeHtml(t.verifyPage.pdfHash)}:</p><p><code>${pdfSha256}</code></p>`
      : '')
  return page(language, t.verifyPage.title, body, verdictColour(state, lines))
}

/**
 * `GET /verify/<code>`: whoever is shown a report checks here that we issued it and what it said,
 * in the reader's language. Anything after `/verify/` that is not a code we issued, or whose
 * stored data no longer gives it, is "not issued", however long or malformed. Guessing is
 * throttled per client by its own sliding window; a throttled look-up says so and when to come
 * back, and never that the report is not ours.
 */
export const verifyRoutes: RoutesPlugin<VerifyRoutesOptions> = async (
  app,
  { db, secret, perMinute, counter, misses },
) => {
  useRateLimit(app, { max: perMinute, counter })
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.statusCode !== 429) throw error
    const t = reportTexts[languageOf(request.headers['accept-language'])]
    const seconds = Number(reply.getHeader('retry-after')) || 1
    return reply
      .status(429)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        page(
          t.language,
          t.verifyPage.tooManyTitle(seconds),
          `<p>${escapeHtml(t.verifyPage.tooMany)}</p>`,
          FRAMES.busy,
        ),
      )
  })

  // No length in the schema: an over-long code is told apart from ours like any other, on the
  // same page (the router's own limit on a path segment still answers 414 beyond it).
  app.get(
    '/verify/:code',
    { schema: { params: Type.Object({ code: Type.String() }) } },
    async (request, reply) => {
      await misses.check(reply)
      const language = languageOf(request.headers['accept-language'])
      const t = reportTexts[language]
      const typed = request.params.code
      const code = typed.length > 64 ? undefined : normaliseCode(typed)
      const row =
        code === undefined
          ? undefined
          : await db
              .selectFrom('orders')
              .select(['verify_code', 'verify_snapshot', 'report_sha256'])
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
              FRAMES.not_issued,
            ),
          )
      }
      const issued = JSON.parse(row.verify_snapshot) as IssuedReport
      return reply.status(200).send(issuedPage(language, issued, row.verify_code, row.report_sha256))
    },
  )
}
