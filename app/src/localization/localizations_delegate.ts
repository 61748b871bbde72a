import type { Languages } from './languages'
import { LanguageEn } from './language/language_en'
import { LanguageEs } from './language/language_es'

/** The languages the app speaks, in order of preference: the first one is the fallback. */
export const supportedLocales = ['en', 'es'] as const

export type SupportedLocale = (typeof supportedLocales)[number]

// Every deprecated language subtag of the IANA Language Subtag Registry (File-Date 2025-08-25) that has a
// Preferred-Value. Hermes ships without Intl.Locale, so the engine cannot canonicalise for us. No entry maps
// onto "en" or "es", and no preferred value is itself deprecated, so one lookup is enough.
const preferredLanguageSubtags: ReadonlyMap<string, string> = new Map(
  Object.entries({
    in: 'id',
    iw: 'he',
    ji: 'yi',
    jw: 'jv',
    mo: 'ro',
    aam: 'aas',
    adp: 'dz',
    ajp: 'apc',
    ajt: 'aeb',
    asd: 'snz',
    aue: 'ktz',
    ayx: 'nun',
    bgm: 'bcg',
    bic: 'bir',
    bjd: 'drl',
    blg: 'iba',
    ccq: 'rki',
    cjr: 'mom',
    cka: 'cmr',
    cmk: 'xch',
    coy: 'pij',
    cqu: 'quh',
    dek: 'sqm',
    dit: 'dif',
    drh: 'khk',
    drr: 'kzk',
    drw: 'prs',
    gav: 'dev',
    gfx: 'vaj',
    ggn: 'gvr',
    gli: 'kzk',
    gti: 'nyc',
    guv: 'duz',
    hrr: 'jal',
    ibi: 'opa',
    ilw: 'gal',
    jeg: 'oyb',
    kgc: 'tdf',
    kgh: 'kml',
    kgm: 'plu',
    koj: 'kwv',
    krm: 'bmf',
    ktr: 'dtp',
    kvs: 'gdj',
    kwq: 'yam',
    kxe: 'tvd',
    kxl: 'kru',
    kzj: 'dtp',
    kzt: 'dtp',
    lak: 'ksp',
    lii: 'raq',
    llo: 'ngt',
    lmm: 'rmx',
    meg: 'cir',
    mst: 'mry',
    mwj: 'vaj',
    myd: 'aog',
    myt: 'mry',
    nad: 'xny',
    ncp: 'kdz',
    nns: 'nbr',
    nnx: 'ngv',
    nom: 'cbr',
    nte: 'eko',
    nts: 'pij',
    nxu: 'bpp',
    oun: 'vaj',
    pat: 'kxr',
    pcr: 'adx',
    pmc: 'huw',
    pmk: 'crr',
    pmu: 'phr',
    ppa: 'bfy',
    ppr: 'lcq',
    prp: 'gu',
    pry: 'prt',
    puz: 'pub',
    sca: 'hle',
    skk: 'oyb',
    smd: 'kmb',
    snb: 'iba',
    szd: 'umi',
    tdu: 'dtp',
    thc: 'tpo',
    thw: 'ola',
    thx: 'oyb',
    tie: 'ras',
    tkk: 'twm',
    tlw: 'weo',
    tmk: 'tdg',
    tmp: 'tyj',
    tne: 'kak',
    tnf: 'prs',
    tpw: 'tpn',
    tsf: 'taj',
    uok: 'ema',
    xba: 'cax',
    xia: 'acn',
    xkh: 'waw',
    xrq: 'dmw',
    xss: 'zko',
    ybd: 'rki',
    yma: 'lrr',
    ymt: 'mtm',
    yos: 'zom',
    yuu: 'yug',
    zir: 'scv',
    zkb: 'kjh',
  }),
)

/** The canonical language subtag of a BCP 47 tag ("iw-IL" gives "he"); the "en_GB" spelling is accepted too. */
export function canonicalLanguageCode(locale: string): string {
  const code = locale.split(/[-_]/, 1)[0].toLowerCase()
  return preferredLanguageSubtags.get(code) ?? code
}

/**
 * The app's language for the device's first preferred locale: the first supported locale with the same
 * canonical language, else English. Only the first preferred locale counts, so Spanish as a second choice
 * behind French still gives English.
 */
export function resolveLocale(deviceLocale: string | undefined): SupportedLocale {
  if (deviceLocale !== undefined) {
    const language = canonicalLanguageCode(deviceLocale)
    const match = supportedLocales.find((supported) => canonicalLanguageCode(supported) === language)
    if (match !== undefined) {
      return match
    }
  }
  return supportedLocales[0]
}

/** Makes the text catalogue for a locale; it holds no state, so any two instances are interchangeable. */
export class AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    const language = canonicalLanguageCode(locale)
    return supportedLocales.some((supported) => supported === language)
  }

  async load(locale: string): Promise<Languages> {
    return this.catalogueFor(locale)
  }

  /**
   * What `load` yields, without the wait. The provider uses it so that the first frame already has its
   * catalogue and a late answer for an old locale can never replace the current one.
   */
  catalogueFor(locale: string): Languages {
    return canonicalLanguageCode(locale) === 'es' ? new LanguageEs() : new LanguageEn()
  }

  /** A new delegate object never reloads the catalogue: only a change of the resolved locale does. */
  shouldReload(_previous: AppLocalizationsDelegate): boolean {
    return false
  }
}
