/** The languages the web build draws its home screen in, in the app's order: the first is the fallback. */
export const PAGE_LANGUAGES = ['en', 'es'] as const
export type PageLanguage = (typeof PAGE_LANGUAGES)[number]

/**
 * The language the web app will speak in a browser sending this `Accept-Language`: the app takes the
 * browser's first preferred language only (Spanish for any Spanish, English for anything else), so the
 * page drawn for it is that language's. The first range of the highest weight is the first preferred
 * one; a range weighed 0 is refused, not preferred.
 */
export function pageLanguage(header: string | undefined): PageLanguage {
  let best: { primary: string; q: number } | undefined
  for (const part of (header ?? '').split(',')) {
    const [range, ...params] = part.trim().toLowerCase().split(';')
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const q = qParam === undefined ? 1 : Number(qParam.slice(2))
    if (range === '' || !Number.isFinite(q) || q <= 0) continue
    if (best === undefined || q > best.q) best = { primary: range.split('-')[0], q }
  }
  return PAGE_LANGUAGES.find((language) => language === best?.primary) ?? PAGE_LANGUAGES[0]
}

/** The file of the page drawn in `language`, in the web build's folder. */
export const homePageFile = (language: PageLanguage): string => `home.${language}.html`
