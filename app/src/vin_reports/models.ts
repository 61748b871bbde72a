import { expectKind } from '../platform/json'
import type { JsonObject } from '../platform/json'
import { safeString } from '../utils/strings'

/** The technical data of a VIN report. Texts are never absent ("" stands for missing and "Unknown"). */
export class VinVehicle {
  constructor(
    readonly brand: string,
    readonly builder: string,
    /** Engine displacement. */
    readonly cc: number | undefined,
    readonly co2Emissions: number | undefined,
    /** Horse power; -1.0 when unknown. */
    readonly cv: number | undefined,
    readonly euroEmissions: string,
    /** The norm is the one in force on the first registration, not the catalogue's. */
    readonly euroEmissionsEstimated: boolean,
    readonly fuelType: string,
    readonly itvCode: string,
    /** Kilowatts; -1.0 when unknown, as `cv`. */
    readonly kw: number | undefined,
    readonly maxSits: number | undefined,
    readonly maxWeight: number | undefined,
    readonly model: string,
    readonly ueHomologation: string,
    readonly variant: string,
    readonly version: string,
    /** The VIN as the server writes it. */
    readonly vin: string,
  ) {}

  static fromJson(object: JsonObject): VinVehicle {
    const text = (key: string) => safeString(object.readOptionalString(key))
    return new VinVehicle(
      text('brand'),
      text('builder'),
      object.readOptionalInt('cc'),
      object.readOptionalReal('co2_emissions'),
      object.readOptionalReal('cv'),
      text('euro_emissions'),
      object.readOptionalBool('euro_emissions_estimated') ?? false,
      text('fuel_type'),
      text('itv_code'),
      object.readOptionalReal('kw'),
      object.readOptionalInt('max_sits'),
      object.readOptionalInt('max_weight'),
      text('model'),
      text('ue_homologation'),
      text('variant'),
      text('version'),
      text('vin'),
    )
  }
}

/** One entry of a vehicle's registration history. */
export class VinEvent {
  constructor(
    /** Postal code. */
    readonly cp: number,
    readonly date: string | undefined,
    readonly isRenting: boolean,
    readonly isStolen: boolean,
    readonly localTown: string,
    readonly owner: string,
    readonly province: string | undefined,
    /** "registration", "transfer", "drop", "definitive_drop", or whatever else the register says. */
    readonly type: string,
  ) {}

  static fromJson(object: JsonObject): VinEvent {
    return new VinEvent(
      object.readInt('cp'),
      object.readOptionalString('date'),
      object.readBool('is_renting'),
      object.readBool('is_stolen'),
      object.readString('local_town'),
      object.readString('owner'),
      object.readOptionalString('province'),
      object.readString('type'),
    )
  }
}

export class VinReport {
  constructor(
    readonly vehicle: VinVehicle,
    /** Newest first (see `newestFirst`). */
    readonly events: readonly VinEvent[],
  ) {}
}

// The dates are compared as texts; an undated event counts as this one, so it sinks to the bottom.
const undated = '1900-01-01'

/**
 * The history newest first: the reverse of the chronological order, so that events of the same date also
 * come latest-recorded first (the server lists them as they were recorded), and undated ones come last.
 */
export function newestFirst(events: readonly VinEvent[]): VinEvent[] {
  const dateOf = (event: VinEvent) => event.date ?? undated
  return [...events].sort((a, b) => (dateOf(a) < dateOf(b) ? -1 : dateOf(a) > dateOf(b) ? 1 : 0)).reverse()
}

/**
 * The report of a VIN answer, or undefined when the answer holds none (no "vehicle", an empty brand, no
 * "events"). A value of the wrong kind anywhere, the summary members included, throws.
 */
export function vinReportFromJson(object: JsonObject): VinReport | undefined {
  if (!object.has('vehicle')) return undefined
  const vehicleJson = object.readObject('vehicle')
  // Only a brand written as "" means no report; a missing or null one reads as "".
  if (vehicleJson.get('brand')?.value === '') return undefined
  if (!object.has('events')) return undefined
  const vehicle = VinVehicle.fromJson(vehicleJson)
  const events = object
    .readArray('events')
    .map((event, index) => VinEvent.fromJson(expectKind(event, 'object', `events[${index}]`)))
  // The summary is not shown, but an answer without it is not one the app understands.
  object.readString('first_registration')
  object.readBool('is_renting')
  object.readBool('is_stolen')
  object.readInt('num_transfers')
  return new VinReport(vehicle, newestFirst(events))
}
