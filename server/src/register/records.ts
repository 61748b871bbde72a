import { fuelName } from '../catalogue/texts.js'
import type { Powertrain, VehicleGroup, VehicleType } from '../db/schema.js'
import type { Fuel } from '../plates/labels.js'
import { provinceByPlateCode } from '../reference/provinces.js'
import { FIELD, KNOWN_CODES, RECORD_LENGTH, SHORT_RECORD_LENGTH, type FieldName } from './layout.js'

/** One procedure of the register, read into the terms the server keeps. */
export interface RegisterRecord {
  vin: string
  brand: string
  model: string
  typeCode: string
  variant: string
  version: string
  builder: string
  /** `COD_TIPO`: 40 passenger car, 50 motorcycle... */
  vehicleTypeCode: string
  euCategory: string
  group: VehicleGroup
  vehicleType: VehicleType
  /** null when the propulsion code names no drive the label rule knows ("otros", or an unknown code). */
  powertrain: Powertrain | null
  hybridFuel: Fuel | null
  fuelCode: string
  cc: number | null
  cv: number | null
  kw: number | null
  co2: number | null
  seats: number | null
  maxSeats: number | null
  tareKg: number | null
  maxWeightKg: number | null
  runningOrderKg: number | null
  electricRangeKm: number | null
  /** As written on the card ("EURO 6", "EURO6D", "2007/46"); null when blank. */
  euroNorm: string | null
  homologation: string
  itvCode: string
  /** yyyy-mm-dd of the registration in Spain. */
  registered: string | null
  /** yyyy-mm-dd of the first registration anywhere, which an imported used vehicle has before `registered`. */
  firstRegistered: string | null
  importedUsed: boolean
  /** `CLAVE_TRAMITE` as written. */
  procedure: string
  eventType: string
  /** yyyy-mm-dd of the procedure. */
  date: string | null
  /** yyyy-mm-dd the register processed it; null in the short records of December 2014. */
  processed: string | null
  owner: string
  town: string
  postalCode: number
  province: string | null
  /** Plate letters of the province of registration. */
  registrationProvince: string
  service: string
  renting: boolean
  stolen: boolean
  sealed: boolean
  attached: boolean
  temporaryDrop: boolean
  /** `IND_BAJA_DEF`, the cause of a definitive de-registration; null when there is none. */
  dropCause: string | null
  transfers: number
  holders: number
}

export type LineReading =
  | { kind: 'record'; record: RegisterRecord; short: boolean; unknown: FieldName[] }
  | { kind: 'wrong_length'; length: number }

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

function readDate(text: string): string | null {
  if (!/^\d{8}$/.test(text)) return null
  const day = Number(text.slice(0, 2))
  const month = Number(text.slice(2, 4))
  const year = Number(text.slice(4))
  if (year < 1800 || month < 1 || month > 12 || day < 1) return null
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
  if (day > DAYS_IN_MONTH[month - 1] + (month === 2 && leap ? 1 : 0)) return null
  return `${text.slice(4)}-${text.slice(2, 4)}-${text.slice(0, 2)}`
}

/** A file's records share a few hundred dates: each is read once. */
const dates = new Map<string, string | null>()

/** ddMMyyyy to yyyy-mm-dd; blank, zeros and impossible dates are not known. */
export function registerDate(text: string): string | null {
  let date = dates.get(text)
  if (date === undefined) {
    if (dates.size >= 100_000) dates.clear()
    date = readDate(text)
    dates.set(text, date)
  }
  return date
}

/** A count or measure; the fiscal power may carry decimals, written with a point or a comma. */
function number(text: string): number | null {
  if (text === '') return null
  // Nearly every figure is plain digits, read here at a fraction of what Number() costs on a slice.
  let digits = 0
  for (let i = 0; i < text.length; i++) {
    const digit = text.charCodeAt(i) - 48
    if (digit < 0 || digit > 9) return decimal(text)
    digits = digits * 10 + digit
  }
  return digits
}

function decimal(text: string): number | null {
  const value = Number(text.includes(',') ? text.replace(',', '.') : text)
  return Number.isFinite(value) ? value : null
}

/** A physical measure: a zero means the card does not give it, not a zero. */
function measure(text: string): number | null {
  const value = number(text)
  return value === null || value <= 0 ? null : value
}

const wholeMeasure = (text: string): number | null => {
  const value = measure(text)
  return value === null ? null : Math.round(value)
}

const count = (text: string): number | null => {
  const value = number(text)
  return value === null ? null : Math.round(value)
}

const EVENT_TYPES: Record<string, string> = {
  '1': 'registration',
  '8': 'registration',
  B: 'registration',
  '2': 'transfer',
  '3': 'definitive_drop',
  '4': 'definitive_drop',
  '7': 'definitive_drop',
  '5': 'reregistration',
  '6': 'drop',
  '9': 'temporary_registration',
  A: 'temporary_registration_extension',
}

/** What an unknown procedure is recorded as: its code is kept. */
export const eventTypeOf = (procedure: string): string => EVENT_TYPES[procedure] ?? `procedure_${procedure}`

const PROPULSION: Record<string, Powertrain> = {
  '0': 'petrol',
  '1': 'diesel',
  '2': 'bev',
  '4': 'lpg',
  '5': 'bev',
  '6': 'lpg',
  '7': 'cng',
  '8': 'cng',
  '9': 'fcev',
  A: 'cng',
  B: 'petrol',
  C: 'diesel',
}

/**
 * The fuel a vehicle of the register is shown with: the catalogue's name of its drive, or the
 * register's own word when the drive is one the label rule does not know.
 */
export function registerFuelName(vehicle: { powertrain: Powertrain | null; fuel_code: string }): string {
  if (vehicle.powertrain !== null) return fuelName(vehicle.powertrain)
  return vehicle.fuel_code === '3' ? 'Otros' : `Código ${vehicle.fuel_code || 'en blanco'}`
}

const ELECTRIC: Record<string, Powertrain> = { BEV: 'bev', REEV: 'reev', PHEV: 'phev', HEV: 'hev' }

/** The drive: the electric category when there is one, else the propulsion code. */
export function powertrainOf(
  fuelCode: string,
  electricCategory: string,
): { powertrain: Powertrain | null; hybridFuel: Fuel | null } {
  const electric = ELECTRIC[electricCategory]
  if (electric === 'phev' || electric === 'hev') {
    return { powertrain: electric, hybridFuel: fuelCode === '1' || fuelCode === 'C' ? 'diesel' : 'petrol' }
  }
  return { powertrain: electric ?? PROPULSION[fuelCode] ?? null, hybridFuel: null }
}

/**
 * The label rule's vehicle group: L-category vehicles (motorcycles, mopeds, quadricycles) follow the
 * motorcycle rules; lorries, buses, tractor units and more than 8 seats the heavy ones.
 */
export function groupOf(vehicleTypeCode: string, euCategory: string, seats: number | null): VehicleGroup {
  if (/^L/i.test(euCategory) || /^[59]/.test(vehicleTypeCode)) return 'moto'
  if (/^(M2|M3|N2|N3)/i.test(euCategory) || /^[013]/.test(vehicleTypeCode) || vehicleTypeCode === '81')
    return 'heavy'
  return seats !== null && seats > 8 ? 'heavy' : 'car'
}

const YES = new Set(['S', 'SI'])

type CodeReader = (line: string, unknown: FieldName[]) => string

/** A coded field's reader: the code as written, its field named in `unknown` when outside its table. */
function codeReader(name: FieldName): CodeReader {
  const read = FIELD[name]
  const codes = KNOWN_CODES[name]!
  return (line, unknown) => {
    const value = read(line)
    if (value !== '' && !codes.has(value)) unknown.push(name)
    return value
  }
}

const CODE = Object.fromEntries(
  Object.keys(KNOWN_CODES).map((name) => [name, codeReader(name as FieldName)]),
) as Record<keyof typeof KNOWN_CODES, CodeReader>

/**
 * Reads one line (without its line end). A line of the wrong length is no record; a coded field
 * outside its table is kept as written and named in `unknown`.
 */
export function readLine(line: string): LineReading {
  const short = line.length === SHORT_RECORD_LENGTH && line.endsWith('?')
  if (line.length !== RECORD_LENGTH && !short) return { kind: 'wrong_length', length: line.length }
  const unknown: FieldName[] = []
  const procedure = CODE.CLAVE_TRAMITE(line, unknown)
  const fuelCode = CODE.COD_PROPULSION_ITV(line, unknown)
  const electricCategory = CODE.CATEGORIA_VEHICULO_ELECTRICO(line, unknown)
  const province = CODE.COD_PROVINCIA_VEH(line, unknown)
  const person = CODE.PERSONA_FISICA_JURIDICA(line, unknown)
  const renting = YES.has(CODE.RENTING(line, unknown))
  const newOrUsed = CODE.IND_NUEVO_USADO(line, unknown)
  const dropCause = CODE.IND_BAJA_DEF(line, unknown)
  CODE.COD_CLASE_MAT(line, unknown)
  CODE.COD_PROCEDENCIA_ITV(line, unknown)
  const registrationProvince = CODE.COD_PROVINCIA_MAT(line, unknown)
  const vehicleTypeCode = FIELD.COD_TIPO(line)
  const euCategory = FIELD.CATEGORIA_HOMOLOGACION_EUROPEA_ITV(line)
  const seats = count(FIELD.NUM_PLAZAS(line))
  const group = groupOf(vehicleTypeCode, euCategory, seats)
  const euroNorm = FIELD.NIVEL_EMISIONES_EURO_ITV(line)
  const { powertrain, hybridFuel } = powertrainOf(fuelCode, electricCategory)
  const record: RegisterRecord = {
    vin: FIELD.BASTIDOR_ITV(line),
    brand: FIELD.MARCA_ITV(line),
    model: FIELD.MODELO_ITV(line),
    typeCode: FIELD.TIPO_ITV(line),
    variant: FIELD.VARIANTE_ITV(line),
    version: FIELD.VERSION_ITV(line),
    builder: FIELD.FABRICANTE_ITV(line),
    vehicleTypeCode,
    euCategory,
    group,
    vehicleType: group === 'moto' ? 2 : 1,
    powertrain,
    hybridFuel,
    fuelCode,
    cc: wholeMeasure(FIELD.CILINDRADA_ITV(line)),
    cv: measure(FIELD.POTENCIA_ITV(line)),
    kw: measure(FIELD.KW_ITV(line)),
    co2: measure(FIELD.CO2_ITV(line)),
    seats,
    maxSeats: count(FIELD.NUM_PLAZAS_MAX(line)),
    tareKg: wholeMeasure(FIELD.TARA(line)),
    maxWeightKg: wholeMeasure(FIELD.PESO_MAX(line)),
    runningOrderKg: wholeMeasure(FIELD.MASA_ORDEN_MARCHA_ITV(line)),
    electricRangeKm: wholeMeasure(FIELD.AUTONOMIA_VEHICULO_ELECTRICO(line)),
    euroNorm: euroNorm === '' ? null : euroNorm,
    homologation: FIELD.CONTRASENA_HOMOLOGACION_ITV(line),
    itvCode: FIELD.CODIGO_ITV(line),
    registered: registerDate(FIELD.FEC_MATRICULA(line)),
    firstRegistered: registerDate(FIELD.FEC_PRIM_MATRICULACION(line)),
    importedUsed: newOrUsed === 'U',
    procedure,
    eventType: eventTypeOf(procedure),
    date: registerDate(FIELD.FEC_TRAMITE(line)),
    processed: short ? null : registerDate(FIELD.FEC_PROCESO(line)),
    owner: renting ? 'RENTING' : person === 'D' ? 'PARTICULAR' : person === 'X' ? 'EMPRESA' : '',
    town: FIELD.MUNICIPIO(line) || FIELD.LOCALIDAD_VEHICULO(line),
    postalCode: count(FIELD.CODIGO_POSTAL(line)) ?? 0,
    province: provinceByPlateCode(province)?.name ?? null,
    registrationProvince,
    service: FIELD.SERVICIO(line),
    renting,
    stolen: YES.has(CODE.IND_SUSTRACCION(line, unknown)),
    sealed: YES.has(CODE.IND_PRECINTO(line, unknown)),
    attached: YES.has(CODE.IND_EMBARGO(line, unknown)),
    temporaryDrop: YES.has(CODE.IND_BAJA_TEMP(line, unknown)),
    dropCause: dropCause === '' ? null : dropCause,
    transfers: count(FIELD.NUM_TRANSMISIONES(line)) ?? 0,
    holders: count(FIELD.NUM_TITULARES(line)) ?? 0,
  }
  return { kind: 'record', record, short, unknown }
}

/**
 * The first registration that dates the vehicle: abroad for an imported used one, when the
 * register gives a date before the Spanish registration.
 */
export function firstRegistrationOf(record: RegisterRecord): string | null {
  const { registered, firstRegistered } = record
  if (
    record.importedUsed &&
    firstRegistered !== null &&
    (registered === null || firstRegistered < registered)
  )
    return firstRegistered
  return registered ?? firstRegistered
}

const DAY_MS = 86_400_000
const EPOCH = Date.UTC(1900, 0, 1)
const PROCEDURE_ORDER = '123456789AB'

/**
 * The event's key among its vehicle's events: its day, then its procedure and the transfers made so
 * far, so that the same procedure read from a daily and from its monthly file is the same event,
 * and keys sort as the events happened. Undated events sort first. Fits a 32-bit integer until 2480.
 */
export function eventSeq(record: RegisterRecord): number {
  const day = record.date === null ? 0 : Math.round((Date.parse(record.date) - EPOCH) / DAY_MS) + 1
  const kind = PROCEDURE_ORDER.indexOf(record.procedure)
  return day * 10_000 + (kind < 0 ? 15 : kind) * 100 + Math.min(record.transfers, 99)
}
