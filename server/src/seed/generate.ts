/*
 * Makes the demo data from a handful of options and a seeded random stream. `generateSeed`
 * resolves the showcase entries at once and hands back lazy sources for the rest. Draining
 * `plates` draws the generated vehicles and queues those given a VIN; `vins` then empties that
 * queue into reports, events and a function for the records. Both draw from the one shared stream,
 * so the order is part of the result: plates first and to the end, then VINs.
 */
import type {
  LatestPlatesTable,
  PlatesTable,
  VersionsTable,
  VinEventsTable,
  VinReportsTable,
} from '../db/schema.js'
import { currentPlate, parsePlate } from '../plates/format.js'
import { fromDay, PlateSequence, toDay } from '../plates/sequence.js'
import { provinceByCode, type Province } from '../reference/provinces.js'
import { capitalOf, provinceWeight, weightedProvinces } from './places.js'
import { catalogueRows, type CatalogueRows } from './rows.js'
import { generatedRecords, showcaseRecords, type VinRecords } from './records.js'
import { SHOWCASE, type ShowcaseEntry } from './showcase.js'

const NATIONAL_START = '2000-09-18'
const LETTER_SYSTEM_START = '1971-10-07'

/** A 32-bit hash of a text, to seed a stream of its own. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193)
  return hash >>> 0
}

/** Small, fast and the same on every machine: the seed must give the same data everywhere. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Suffixes of the 1971–2000 plates in issue order: A…Z without Ñ, Q, R, then AB… never ending in a vowel but U. */
const SINGLE_SUFFIXES = 'ABCDEFGHIJKLMNOPSTUVWXYZ'.split('')
/**
 * 24 single letters, then 24 × 20 pairs, 504 in all. The order matters, since a position in this
 * list stands for a point in time: ZX is at 24 + 23 × 20 + 17 = 501.
 */
const SUFFIXES: readonly string[] = [
  ...SINGLE_SUFFIXES,
  ...SINGLE_SUFFIXES.flatMap((first) =>
    SINGLE_SUFFIXES.filter((second) => !'AEIO'.includes(second)).map((second) => first + second),
  ),
]

/** Last suffix each province reached in Sept 2000, where it is known; others are scaled by size. */
const LAST_SUFFIX: Record<string, string> = { '28': 'ZX', '08': 'XG', '37': 'V', '01': 'Y' }
/** Last numbers of the 1900–1971 system where known. */
const LAST_NUMBER: Record<string, number> = { '28': 960985, '08': 918387 }

const LAST_MADRID_INDEX = SUFFIXES.indexOf('ZX')
const lastSuffixIndices = new Map<string, number>()

/**
 * Position in SUFFIXES that the province reached, worked out once per province. Where it is not
 * known, Madrid's 501 is scaled by weight over 68: weight 19 gives 140, FW. Weight 2 would give 15
 * and is raised to 22, the letter Y.
 */
function lastSuffixIndex(province: Province): number {
  let index = lastSuffixIndices.get(province.code)
  if (index === undefined) {
    const known = LAST_SUFFIX[province.code]
    index = known
      ? SUFFIXES.indexOf(known)
      : Math.max(22, Math.round((LAST_MADRID_INDEX * provinceWeight(province)) / 68))
    lastSuffixIndices.set(province.code, index)
  }
  return index
}

const LETTER_START_DAY = toDay(LETTER_SYSTEM_START)
const LETTER_SPAN = toDay(NATIONAL_START) - LETTER_START_DAY
const NUMERIC_START_DAY = toDay('1900-01-01')

/**
 * Walks the suffix list evenly over the letter period: a Madrid date halfway through gives
 * floor(501 × 0.5) = 250, LJ. A date before the period would give a negative index, so callers
 * must stay within it.
 */
function provincialLetterSuffix(province: Province, date: string): string {
  const last = lastSuffixIndex(province)
  const progress = (toDay(date) - LETTER_START_DAY) / LETTER_SPAN
  return SUFFIXES[Math.min(last, Math.floor(last * progress))]
}

/**
 * The cube makes numbers grow slowly at first and fast near 1971: halfway through the period
 * Madrid stands at 960985 / 8, about 120123. Nothing here is random, so two vehicles of one
 * province and day get the same number, and `plates` has to drop the second.
 */
function provincialNumber(province: Province, date: string): number {
  const last = LAST_NUMBER[province.code] ?? Math.round((900000 * provinceWeight(province)) / 68)
  const progress = (toDay(date) - NUMERIC_START_DAY) / (LETTER_START_DAY - NUMERIC_START_DAY)
  return Math.max(1, Math.min(last, Math.round(last * progress ** 3)))
}

const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789'
/** Model-year letters of the 30-year cycle that starts in 1980. */
const MODEL_YEARS = 'ABCDEFGHJKLMNPRSTVWXY123456789'

/**
 * The second modulo brings years before 1980 back into range: 1970 gives -10, then 20, the letter
 * Y. 2015 gives 35 % 30 = 5, F.
 */
const modelYearChar = (year: number): string => MODEL_YEARS[(((year - 1980) % 30) + 30) % 30]

const OWNERS = ['PARTICULAR', 'PARTICULAR', 'PARTICULAR', 'EMPRESA', 'COMPRAVENTA']

export interface SeedData extends CatalogueRows {
  plates: Iterable<PlatesTable>
  latest: LatestPlatesTable[]
  /** The VIN reports of the plates generated so far: read it once `plates` is done. */
  vins: Iterable<VinSeed>
}

export interface VinSeed {
  report: VinReportsTable
  events: VinEventsTable[]
  /**
   * Made anew on each call, the same every time: the loader reads them once per table instead
   * of holding a million inspections in memory.
   */
  records: () => VinRecords
}

export interface SeedOptions {
  plates: number
  /** Share of plates (registered from 1981 on) that also get a VIN report. */
  vinShare: number
  /** The day the data is as of: nothing is registered or transferred after it. */
  today: string
  seed: number
}

export const DEFAULT_SEED: SeedOptions = { plates: 3000, vinShare: 0.12, today: '2025-12-26', seed: 20250914 }

interface Draft {
  plate: PlatesTable
  version: VersionsTable
  province: Province
  history?: ShowcaseEntry['history']
  records?: ShowcaseEntry['records']
}

/**
 * The demo data: the showcase vehicles first (the ones the docs and tests name), then
 * `options.plates` generated ones. Plates and VIN reports come as generators, so a million
 * of them never sit in memory at once.
 */
export function generateSeed(options: SeedOptions): SeedData {
  const rows = catalogueRows(options.today)
  // Each draw moves this stream on, so adding, removing or reordering one changes what is
  // generated after it.
  const random = mulberry32(options.seed)
  // A stream of each VIN's own, so that the records leave the rest of the data as it was and can
  // be drawn again alike.
  const recordRandom = (vin: string) => mulberry32((options.seed ^ fnv1a(vin)) >>> 0)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]
  const sequence = PlateSequence.fromCsv()
  const used = new Set<string>()
  const vins = new Set<string>()
  const drafts: Draft[] = []

  // ISO dates sort as text, so plain comparison finds the versions whose period touches the range.
  // An open `date_to` counts as today.
  const overlapping = (from: string, to: string) =>
    rows.versions.filter((v) => v.date_from <= to && (v.date_to ?? options.today) >= from)
  const currentVersions = overlapping(NATIONAL_START, options.today)
  const letterVersions = overlapping(LETTER_SYSTEM_START, '2000-09-17')
  const numericVersions = overlapping('1950-01-01', '1971-10-06')

  /** A random day of the version's registration period within [from, to], as a day number. */
  const registrationIn = (version: VersionsTable, from: string, to: string): number => {
    // Both ends are included, hence the + 1 below. The version must overlap the range, which the
    // lists above see to; otherwise the end would lie before the start.
    const start = Math.max(toDay(version.date_from), toDay(from))
    const end = Math.min(toDay(version.date_to ?? options.today), toDay(to))
    return start + Math.floor(random() * (end - start + 1))
  }

  const draft = (
    plate: string,
    date: string,
    version: VersionsTable,
    province: Draft['province'],
  ): Draft => ({
    plate: {
      plate,
      registration_date: date,
      province_code: province.code,
      version_id: version.id,
      vin: null,
    },
    version,
    province,
  })

  // Seven in ten are current plates, two have a letter suffix and one is numeric. The result may
  // repeat a plate already used; `plates` checks that.
  const makeDraft = (): Draft => {
    const kind = random()
    const province = pick(weightedProvinces)
    if (kind < 0.7) {
      const version = pick(currentVersions)
      const day = registrationIn(version, NATIONAL_START, options.today)
      const date = fromDay(day)
      // Shifts the ordinal by -2000 to 1999, so plates of one day differ; the floor of 0 guards
      // the first days of the sequence.
      const ordinal = Math.max(0, sequence.ordinalOnDay(day) + Math.floor(random() * 4000) - 2000)
      return draft(currentPlate(ordinal), date, version, province)
    }
    const code = province.plateCodes[0]
    if (kind < 0.9) {
      const version = pick(letterVersions)
      const date = fromDay(registrationIn(version, LETTER_SYSTEM_START, '2000-09-17'))
      const number = String(Math.floor(random() * 10000)).padStart(4, '0')
      return draft(`${code}${number}${provincialLetterSuffix(province, date)}`, date, version, province)
    }
    const version = pick(numericVersions)
    const date = fromDay(registrationIn(version, '1950-01-01', '1971-10-06'))
    return draft(`${code}${provincialNumber(province, date)}`, date, version, province)
  }

  for (const entry of SHOWCASE) {
    const version = rows.versions.find((v) => v.id === entry.versionId(rows))
    const province = provinceByCode(entry.province)
    if (!version || !province) throw new Error(`showcase entry ${entry.plate} names no version or province`)
    const parsed = parsePlate(entry.plate)
    const date =
      entry.date ??
      (parsed?.writing === 'current' ? sequence.dateOf(parsed.ordinal, options.today) : undefined)
    if (!date) throw new Error(`showcase entry ${entry.plate} has no registration date`)
    // Claimed before anything is generated, so no generated vehicle can take a showcase plate or
    // VIN.
    used.add(entry.plate)
    if (entry.vin) vins.add(entry.vin)
    drafts.push({
      plate: {
        plate: entry.plate,
        registration_date: date,
        province_code: province.code,
        version_id: version.id,
        vin: entry.vin ?? null,
      },
      version,
      province,
      history: entry.history,
      records: entry.records,
    })
  }

  const brandOf = new Map(rows.models.map((m) => [m.id, rows.brands.find((b) => b.id === m.brand_id)!]))
  let serial = 0

  // Joins the wmi, four characters for the version, ZZ, year, plant and a six-digit serial. The
  // version id is written in base 33, lowest digit first: 40 gives 7 and 1, so HBAA. The loop
  // moves on to the next serial while the VIN is taken, be it by a showcase entry or because the
  // serial wrapped after a million.
  const vinFor = (draft: Draft): string => {
    const brand = brandOf.get(draft.version.model_id)!
    let vin: string
    do {
      serial++
      let code = draft.version.id
      let vds = ''
      for (let i = 0; i < 4; i++) {
        vds += VIN_CHARS[code % VIN_CHARS.length]
        code = Math.floor(code / VIN_CHARS.length)
      }
      const year = Number(draft.plate.registration_date.slice(0, 4))
      const plant = VIN_CHARS[brand.id % VIN_CHARS.length]
      vin = `${brand.wmi}${vds}ZZ${modelYearChar(year)}${plant}${String(serial % 1_000_000).padStart(6, '0')}`
    } while (vins.has(vin))
    vins.add(vin)
    return vin
  }

  const eventsFor = (draft: Draft, vin: string): VinEventsTable[] => {
    // A scripted history takes no random draws. Postal codes are numbers, so a leading zero is
    // lost: province 08 with district 15 gives 8015.
    if (draft.history) {
      return draft.history.map((event, seq) => {
        const province = provinceByCode(event.province)!
        return {
          vin,
          seq,
          date: event.date,
          type: event.type,
          owner: event.owner,
          local_town: capitalOf(province),
          postal_code: Number(province.code) * 1000 + event.district,
          province: province.name,
          is_renting: event.owner === 'RENTING' ? 1 : 0,
          is_stolen: event.stolen ? 1 : 0,
        }
      })
    }
    const events: VinEventsTable[] = []
    const start = toDay(draft.plate.registration_date)
    const end = toDay(options.today)
    const renting = draft.plate.registration_date >= '2015-01-01' && random() < 0.15
    const add = (date: string | null, type: string, owner: string, province: Province) =>
      events.push({
        vin,
        seq: events.length,
        date,
        type,
        owner,
        local_town: capitalOf(province),
        postal_code: Number(province.code) * 1000 + 1 + Math.floor(random() * 80),
        province: province.name,
        is_renting: owner === 'RENTING' ? 1 : 0,
        is_stolen: 0,
      })
    add(draft.plate.registration_date, 'registration', renting ? 'RENTING' : pick(OWNERS), draft.province)
    // Older vehicles may change hands more often: a new one gets 0 transfers, one of 3000 days up
    // to 2, and from 4500 days up to 3.
    const transfers = Math.floor(random() * Math.min(4, 1 + (end - start) / 1500))
    // Transfers start 30 days after registration. The filter drops those of a vehicle younger than
    // that, and sorting puts them in date order before `add` numbers them.
    const days = Array.from(
      { length: transfers },
      () => start + 30 + Math.floor(random() * Math.max(1, end - start - 30)),
    )
      .filter((day) => day <= end)
      .sort((a, b) => a - b)
    for (const day of days) {
      const province = random() < 0.7 ? draft.province : pick(weightedProvinces)
      add(random() < 0.04 ? null : fromDay(day), 'transfer', pick(OWNERS), province)
    }
    const age = (end - start) / 365
    // One roll decides all three outcomes, so they exclude each other. Over 15 years, 10 % are
    // dropped for good and 6 % get a plain drop; from 8 to 15 years, 16 % get a plain drop; at any
    // age, 1 % have their last event marked stolen.
    const roll = random()
    if (age > 15 && roll < 0.1) {
      add(fromDay(end - Math.floor(random() * 900)), 'definitive_drop', events.at(-1)!.owner, draft.province)
    } else if (age > 8 && roll < 0.16) {
      add(fromDay(end - Math.floor(random() * 300)), 'drop', events.at(-1)!.owner, draft.province)
    } else if (roll > 0.99) {
      events[events.length - 1].is_stolen = 1
    }
    return events
  }

  const pendingVins: Draft[] = []

  function* plates(): Generator<PlatesTable> {
    for (const draft of drafts) yield draft.plate
    let made = 0
    while (made < options.plates) {
      const draft = makeDraft()
      // A repeated plate is drawn again without being counted, so a full run yields exactly
      // `options.plates` generated ones.
      if (used.has(draft.plate.plate)) continue
      used.add(draft.plate.plate)
      made++
      if (draft.plate.registration_date >= '1981-01-01' && random() < options.vinShare) {
        draft.plate.vin = vinFor(draft)
        pendingVins.push(draft)
      }
      yield draft.plate
    }
  }

  /** Holds only what the records are drawn from, not the whole draft, for every VIN until loaded. */
  const recordsOf = (vin: string, events: VinEventsTable[], draft: Draft): VinSeed['records'] => {
    const showcase = draft.records
    if (showcase) return () => showcaseRecords(vin, showcase)
    const group = draft.version.vehicle_group
    const province = draft.province.code
    // Building the stream inside the function restarts it on each call, which is what makes the
    // records repeat.
    return () => generatedRecords(recordRandom(vin), vin, group, events, province, options.today)
  }

  function* vinReports(): Generator<VinSeed> {
    const showcase = drafts.filter((draft) => draft.plate.vin !== null)
    // The queue is taken whole when iteration starts: VINs queued later are missed, and a second
    // pass finds the showcase ones alone.
    for (const draft of [...showcase, ...pendingVins.splice(0)]) {
      const vin = draft.plate.vin!
      const events = eventsFor(draft, vin)
      const last = events.at(-1)!
      const version = draft.version
      yield {
        report: {
          vin,
          version_id: version.id,
          plate: draft.plate.plate,
          variant: `${version.trim.toUpperCase().replace(/\s+/g, '')}${version.id}`,
          version_code: `${version.powertrain.toUpperCase()}${String(version.id).padStart(4, '0')}`,
          itv_code: `${String(version.model_id).padStart(3, '0')}${String(version.id).padStart(4, '0')}`,
          first_registration: draft.plate.registration_date,
          is_renting: last.is_renting,
          is_stolen: last.is_stolen,
        },
        events,
        records: recordsOf(vin, events, draft),
      }
    }
  }

  return {
    ...rows,
    plates: plates(),
    latest: [{ plate: '2847NJM', published_on: '2025-12-26' }],
    vins: { [Symbol.iterator]: vinReports },
  }
}
