import type { PlateRecord, Repository, Vehicle } from '../db/repository.js'
import { provinceByCode, provinceByPlateCode } from '../reference/provinces.js'
import { plateDateText } from '../catalogue/texts.js'
import { parsePlate, type ParsedPlate } from './format.js'
import { computeLabel, labelInputOf, UNKNOWN_LABEL, type LabelCode } from './labels.js'
import type { PlateSequence } from './sequence.js'

export interface PlateBaseInfo {
  plate_id: string
  province?: string
  plate_date?: string
  amb_id: LabelCode
}

export interface KnownPlate {
  parsed: ParsedPlate
  record: PlateRecord
  vehicle: Vehicle
}

/** Registration dates whose label is kept per vehicle; past that the vehicle's labels start over. */
const LABELS_PER_VEHICLE = 1024

/**
 * Labels judged so far, by vehicle (the repository's catalogue objects, fixed while the server runs)
 * and registration date: a label is a pure function of both, and judging it takes a lookup longer
 * than reading the plate does, and every request about the plate asks for it again.
 */
const judgedLabels = new WeakMap<Vehicle, Map<string, LabelCode>>()

export function labelOf(vehicle: Vehicle, registrationDate: string): LabelCode {
  let byDate = judgedLabels.get(vehicle)
  if (byDate === undefined) {
    byDate = new Map()
    judgedLabels.set(vehicle, byDate)
  }
  let label = byDate.get(registrationDate)
  if (label === undefined) {
    label = computeLabel(labelInputOf(vehicle, registrationDate))
    if (byDate.size >= LABELS_PER_VEHICLE) byDate.clear()
    byDate.set(registrationDate, label)
  }
  return label
}

/** Provincial plates carry their province in their code; current ones only in the register. */
function provinceOf(parsed: ParsedPlate, record: PlateRecord | undefined): string | undefined {
  if (parsed.writing !== 'current') return provinceByPlateCode(parsed.provinceCode)?.name
  return record?.province_code ? provinceByCode(record.province_code)?.name : undefined
}

export class PlateService {
  constructor(
    private readonly repository: Repository,
    private readonly sequence: PlateSequence,
    private readonly today: () => string,
  ) {}

  /**
   * What is known of a plate: the register's data when it holds the plate; otherwise, for a
   * current plate the sequence has reached, its approximate date, and for a provincial plate
   * its province. Undefined for anything that is no plate or not issued yet.
   */
  async baseInfo(text: string): Promise<PlateBaseInfo | undefined> {
    const parsed = parsePlate(text)
    if (!parsed) return undefined
    const record = await this.repository.plate(parsed.plate)
    if (record) {
      return {
        plate_id: record.plate,
        province: provinceOf(parsed, record),
        plate_date: plateDateText(record.plate, record.registration_date),
        amb_id: record.vehicle ? labelOf(record.vehicle, record.registration_date) : UNKNOWN_LABEL,
      }
    }
    if (parsed.writing === 'current') {
      const date = this.sequence.dateOf(parsed.ordinal, this.today())
      return date === undefined
        ? undefined
        : { plate_id: parsed.plate, plate_date: date, amb_id: UNKNOWN_LABEL }
    }
    return { plate_id: parsed.plate, province: provinceOf(parsed, undefined), amb_id: UNKNOWN_LABEL }
  }

  /** The latest plate, dated by the day it was seen issued. */
  async latestBaseInfo(): Promise<PlateBaseInfo | undefined> {
    const latest = await this.repository.latestPlate()
    if (!latest) return undefined
    const info = await this.baseInfo(latest.plate)
    return info && { ...info, plate_date: latest.published_on }
  }

  /** A plate of the register with its vehicle; undefined for plates known only by their writing. */
  async known(text: string): Promise<KnownPlate | undefined> {
    const parsed = parsePlate(text)
    if (!parsed) return undefined
    const record = await this.repository.plate(parsed.plate)
    return record?.vehicle ? { parsed, record, vehicle: record.vehicle } : undefined
  }
}
