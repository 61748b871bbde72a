/*
 * Turns a VIN into its inspection, insurance and charge rows, either by mapping a scripted
 * showcase entry or by drawing them from a random stream. The drawn kind first derives the
 * vehicle's life from its events: registration, end and whether it is off the road. Inspections,
 * insurance and charges are then made in that order from the one stream, so a change in the draws
 * of an earlier part alters the later ones.
 */
import type {
  ItvInspectionsTable,
  VehicleChargesTable,
  VehicleGroup,
  VehicleInsuranceTable,
  VinEventsTable,
} from '../db/schema.js'
import { fromDay, toDay } from '../plates/sequence.js'
import type { ShowcaseRecords } from './showcase.js'

export interface VinRecords {
  itv: ItvInspectionsTable[]
  insurance: VehicleInsuranceTable
  charges: VehicleChargesTable[]
}

/**
 * A charge without `liftedOn` is in force; both columns come from that one field and so cannot
 * disagree.
 */
export function showcaseRecords(vin: string, records: ShowcaseRecords): VinRecords {
  return {
    itv: records.itv.map((inspection, seq) => ({
      vin,
      seq,
      date: inspection.date,
      station_province: inspection.province,
      result: inspection.result,
      odometer_km: inspection.km,
      defects: inspection.defects?.join('\n') ?? null,
    })),
    insurance: { vin, in_force: records.insurance.inForce ? 1 : 0, since: records.insurance.since },
    charges: records.charges.map((charge, seq) => ({
      vin,
      seq,
      kind: charge.kind,
      party: charge.party,
      date: charge.date,
      in_force: charge.liftedOn === undefined ? 1 : 0,
      lifted_on: charge.liftedOn ?? null,
    })),
  }
}

const DEFECTS = [
  'Alumbrado de cruce desajustado',
  'Neumáticos por debajo del dibujo mínimo',
  'Emisiones por encima del límite',
  'Holgura en rótulas de dirección',
  'Desequilibrio de frenado en el eje trasero',
  'Fuga de aceite del motor',
  'Parabrisas con impacto en el campo de visión',
]

const AUTHORITIES = [
  'Agencia Tributaria (AEAT)',
  'Tesorería General de la Seguridad Social',
  'Juzgado de Primera Instancia',
  'Ayuntamiento',
]

const FINANCERS = ['Financiera Ejemplo EFC', 'Banco Demostración S.A.', 'Crédito Auto Prueba EFC']

const YEAR = 365.25

/**
 * Inspection days: first at four years, then every two; cars and vans yearly from ten years on.
 * None once the vehicle has been taken off the road.
 */
function inspectionDays(group: VehicleGroup, registered: number, end: number): number[] {
  const days: number[] = []
  // Ages run 4, 6, 8, 10, 11, 12 for a car and 4, 6, 8, 10, 12 for a moto. Each day is counted
  // from registration, so rounding does not add up.
  let age = 4
  while (registered + Math.round(age * YEAR) <= end) {
    days.push(registered + Math.round(age * YEAR))
    age += group !== 'moto' && age >= 10 ? 1 : 2
  }
  return days
}

/**
 * Records of a generated VIN, drawn from their own random stream, so that adding them changed
 * none of the plates, VINs and events the seed made before. A few odometers are turned back, a
 * few vehicles uninsured, financed, attached or sealed.
 */
export function generatedRecords(
  random: () => number,
  vin: string,
  group: VehicleGroup,
  events: readonly VinEventsTable[],
  provinceCode: string,
  today: string,
): VinRecords {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]
  const registered = toDay(events[0].date ?? today)
  const last = events.at(-1)!
  const offRoad = last.type === 'drop' || last.type === 'definitive_drop'
  // Inspections stop at a dated drop; without a date they run on to today.
  const end = offRoad && last.date ? toDay(last.date) : toDay(today)
  const perYear = 6000 + Math.floor(random() * 16000)
  // Picks inspection 2, 3 or 4, counting from 0: a vehicle with fewer inspections never shows its
  // rollback.
  const rollbackAt = random() < 0.015 ? 2 + Math.floor(random() * 3) : -1
  const itv: ItvInspectionsTable[] = []
  let km = 0
  let previous = registered
  for (const [index, day] of inspectionDays(group, registered, end).entries()) {
    // The distance varies by up to 30 % either way: 4 years at 10000 km give 28000 to 52000.
    km += Math.round(((day - previous) / YEAR) * perYear * (0.7 + random() * 0.6))
    previous = day
    const reading = index === rollbackAt ? Math.round(km * (0.45 + random() * 0.2)) : km
    // Later readings go on from the lowered one, so the odometer drops once and then rises again.
    if (index === rollbackAt) km = reading
    const roll = random()
    const result = roll < 0.01 ? 'negative' : roll < 0.09 ? 'unfavourable' : 'favourable'
    // Two equal picks merge in the Set, so a failed inspection has one or two defects.
    const add = (date: number, outcome: ItvInspectionsTable['result'], odometer: number) =>
      itv.push({
        vin,
        seq: itv.length,
        date: fromDay(date),
        station_province: provinceCode,
        result: outcome,
        odometer_km: odometer,
        defects: outcome === 'favourable' ? null : [...new Set([pick(DEFECTS), pick(DEFECTS)])].join('\n'),
      })
    add(day, result, reading)
    // A failed inspection is usually passed again within the month.
    if (result !== 'favourable' && day + 20 <= end && random() < 0.9)
      add(day + 20, 'favourable', reading + 40)
  }
  // The last event that has a date; undated transfers are passed over.
  const changed = [...events].reverse().find((event) => event.date !== null)?.date ?? fromDay(registered)
  const insured = !offRoad && random() < 0.96
  const insurance: VehicleInsuranceTable = {
    vin,
    in_force: insured ? 1 : 0,
    since: offRoad
      ? (last.date ?? changed)
      : insured
        ? changed
        : fromDay(toDay(today) - Math.floor(random() * 700)),
  }
  const charges: VehicleChargesTable[] = []
  const charge = (kind: VehicleChargesTable['kind'], party: string, day: number, liftedDay: number | null) =>
    charges.push({
      vin,
      seq: charges.length,
      kind,
      party,
      date: fromDay(day),
      in_force: liftedDay === null ? 1 : 0,
      lifted_on: liftedDay === null ? null : fromDay(liftedDay),
    })
  const span = Math.max(1, toDay(today) - registered)
  // A lift that would fall after today has not happened yet, so null is given and the charge stays
  // in force.
  const liftedOrNot = (day: number, years: number): number | null => {
    const lifted = day + Math.round(years * YEAR)
    return lifted <= toDay(today) ? lifted : null
  }
  if (random() < 0.06)
    charge('retention_of_title', pick(FINANCERS), registered, liftedOrNot(registered, 3 + random() * 3))
  // Six in ten attachments are never lifted; the others are lifted within a year, if that day has
  // come.
  if (random() < 0.025) {
    const day = registered + Math.floor(random() * span)
    charge('attachment', pick(AUTHORITIES), day, random() < 0.6 ? null : liftedOrNot(day, random()))
  }
  if (random() < 0.007) {
    const day = registered + Math.floor(random() * span)
    charge('seal', pick(AUTHORITIES), day, liftedOrNot(day, random() * 0.5))
  }
  return { itv, insurance, charges }
}
