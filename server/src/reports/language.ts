import type { Language } from './reportTexts.js'

/**
 * The language of a request's `Accept-Language`: English when it weighs English above Spanish,
 * Spanish otherwise, and when there is no header. A range's weight is its q (1 without one); "*"
 * counts for both.
 */
export function languageOf(header: string | undefined): Language {
  if (header === undefined) return 'es'
  const weight = { en: 0, es: 0 }
  for (const part of header.split(',')) {
    const [range, ...params] = part.trim().toLowerCase().split(';')
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const q = qParam === undefined ? 1 : Number(qParam.slice(2))
    if (!Number.isFinite(q)) continue
    const primary = range.trim().split('-')[0]
    for (const language of ['en', 'es'] as const) {
      if (primary === language || primary === '*') weight[language] = Math.max(weight[language], q)
    }
  }
  return weight.en > weight.es ? 'en' : 'es'
}
