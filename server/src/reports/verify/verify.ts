import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { InspectionResult, InsuranceState, VehicleReportData } from '../../orders/types.js'
import { type Finding, holdersOf, type RecordKind } from '../checks/verdict.js'

/** Crockford's base 32: no I, L, O or U, so a code read off paper is typed without doubt. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
const GROUPS = 4
const GROUP_LENGTH = 4
/** 80 bits: far beyond guessing, even without the rate limit. */
const CODE_LENGTH = GROUPS * GROUP_LENGTH

/** The figures a reader compares with a copy of the report, line by line. */
export interface KeyFigures {
  holders: number
  lastInspection?: { date: string; km: number; result: InspectionResult }
  /** Absent when the register holds no charges record of the vehicle. */
  chargesInForce?: number
  insurance?: InsuranceState
}

export function keyFigures(vehicle: VehicleReportData): KeyFigures {
  const records = vehicle.records
  // The latest by date; of one day, the last listed.
  const last = records?.inspections.reduce<(typeof records.inspections)[number] | undefined>(
    (latest, i) => (latest === undefined || i.date >= latest.date ? i : latest),
    undefined,
  )
  return {
    holders: holdersOf(vehicle.history),
    ...(last ? { lastInspection: { date: last.date, km: last.odometerKm, result: last.result } } : {}),
    ...(records ? { chargesInForce: records.charges.filter((c) => c.inForce).length } : {}),
    ...(records?.insurance ? { insurance: records.insurance } : {}),
  }
}

/** What a verification page shows of a report: the vehicle, the issue date and the verdict; nothing of the buyer. */
export interface IssuedReport {
  orderId: string
  vehicleId: string
  kind: 'plate' | 'vin'
  vehicleName: string
  /** yyyy-mm-dd */
  issuedOn: string
  findings: Finding[]
  /** What the register held nothing of; absent in reports issued before it was told. */
  missing?: RecordKind[]
  /** The payment was given back, the register holding nothing of the vehicle. */
  refunded?: true
  /** Absent in reports issued before the page showed them. */
  figures?: KeyFigures
}

function base32(bytes: Buffer, length: number): string {
  let bits = 0
  let value = 0
  let out = ''
  for (const byte of bytes) {
    value = (value << 8) | byte
    bits += 8
    while (bits >= 5 && out.length < length) {
      out += ALPHABET[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
    value &= (1 << bits) - 1
  }
  return out
}

/** The code of a report's issued data: an HMAC under the server's secret, so only we can make one. */
export function verificationCode(secret: string, snapshot: string): string {
  const raw = base32(createHmac('sha256', secret).update(snapshot).digest(), CODE_LENGTH)
  return raw.match(new RegExp(`.{${GROUP_LENGTH}}`, 'g'))!.join('-')
}

/**
 * A typed code in its printed form, or undefined when it cannot be one. Case, blanks and dashes
 * do not matter, and the letters base 32 leaves out are read as the digits they look like.
 */
export function normaliseCode(typed: string): string | undefined {
  const raw = typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1')
  if (raw.length !== CODE_LENGTH || [...raw].some((c) => !ALPHABET.includes(c))) return undefined
  return raw.match(new RegExp(`.{${GROUP_LENGTH}}`, 'g'))!.join('-')
}

export const snapshotText = (issued: IssuedReport): string => JSON.stringify(issued)

/** True when `code` is the one of `snapshot`: a row changed behind our back does not verify. */
export function codeMatches(secret: string, snapshot: string, code: string): boolean {
  const expected = Buffer.from(verificationCode(secret, snapshot))
  const given = Buffer.from(code)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

const SECRET_NAME = 'report_verification'

/**
 * The verification secret: the setting when there is one; otherwise one made at random on first
 * use and kept in the database, so that every server process on it signs alike and a restart
 * keeps old codes valid. Never in the code, never logged.
 */
export async function verificationSecret(db: Kysely<Database>, setting: string | undefined): Promise<string> {
  if (setting !== undefined) return setting
  await db
    .insertInto('server_secrets')
    .values({ name: SECRET_NAME, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', SECRET_NAME)
    .executeTakeFirstOrThrow()
  return row.value
}
