/*
 * Turns a vehicle id into the data of a complete report. The id is tried as a VIN first, and only
 * one that `parseVin` turns down goes on to the plate service, so a well-formed VIN without a
 * record ends as undefined there. Both branches fill the same shape through the same helpers,
 * which turn database nulls into undefined and 0/1 flags into booleans. Where a VIN record carries
 * a register entry, its fuel, seats and weight take the place of the catalogue vehicle's.
 */
import type { Repository, Vehicle, VinRecord, VinRegisterRecords } from '../db/repository.js'
import { fuelName } from '../catalogue/texts.js'
import type { VehicleHistoryEvent, VehicleReportData, VehicleTechnicalData } from '../orders/types.js'
import { provinceByCode } from '../reference/provinces.js'
import { labelInputOf } from '../plates/labels.js'
import { labelOf, type PlateService } from '../plates/service.js'
import { registerFuelName } from '../register/records.js'
import { euroNormOf, parseVin } from '../vin/routes.js'

function technical(
  vehicle: Vehicle,
  euroNorm: string | null,
  vin: VinRecord | undefined,
): VehicleTechnicalData {
  // Undefined both when there is no VIN record and when the record has no register entry. Either
  // way the catalogue vehicle's own values are used below, while `variant` and `itvCode` need only
  // the record.
  const register = vin?.register
  return {
    fuelType: register ? registerFuelName(register) : fuelName(vehicle.powertrain),
    euroNorm: euroNorm ?? undefined,
    cc: vehicle.cc ?? undefined,
    // What the register's card does not give is left out, not printed as a number.
    cv: register && register.cv === null ? undefined : vehicle.cv,
    kw: register && register.kw === null ? undefined : vehicle.kw,
    co2Emissions: vehicle.co2 ?? undefined,
    maxSeats: register ? (register.seats ?? undefined) : vehicle.seats,
    maxWeightKg: register ? (register.max_weight_kg ?? undefined) : vehicle.max_weight_kg,
    builder: vehicle.builder,
    variant: vin?.report.variant,
    homologation: vehicle.homologation || undefined,
    itvCode: vin?.report.itv_code,
  }
}

/**
 * Without a VIN record the history is an empty list, not undefined. The events keep the order of
 * the record.
 */
const history = (vin: VinRecord | undefined): VehicleHistoryEvent[] =>
  (vin?.events ?? []).map((event) => ({
    date: event.date ?? undefined,
    type: event.type,
    owner: event.owner,
    town: event.local_town,
    province: event.province ?? undefined,
    postalCode: event.postal_code,
    isRenting: event.is_renting === 1,
    isStolen: event.is_stolen === 1,
  }))

function registerRecords(records: VinRegisterRecords): NonNullable<VehicleReportData['records']> {
  // `defects` is one text with a defect per line: 'brakes\nlights' gives two entries, and null
  // gives an empty list. A station whose province code is not found shows the code itself.
  return {
    inspections: records.inspections.map((row) => ({
      date: row.date,
      station: provinceByCode(row.station_province)?.name ?? row.station_province,
      result: row.result,
      odometerKm: row.odometer_km,
      defects: row.defects === null ? [] : row.defects.split('\n'),
    })),
    insurance: records.insurance && {
      inForce: records.insurance.in_force === 1,
      since: records.insurance.since ?? undefined,
    },
    charges: records.charges.map((row) => ({
      kind: row.kind,
      party: row.party,
      date: row.date,
      inForce: row.in_force === 1,
      liftedOn: row.lifted_on ?? undefined,
    })),
  }
}

/** An imported used vehicle's first registration abroad, where the register dates it before the Spanish one. */
function registrationAbroad({ register }: VinRecord): string | undefined {
  // The dates are compared as text, which works because year-first dates sort by time. First
  // registered 2015-03-02 and registered 2019-07-01 gives 2015-03-02; equal dates give undefined.
  // When the later date is null there is nothing to compare with, and the first one is returned.
  if (!register?.imported_used || register.first_registered === null) return undefined
  const { registered, first_registered: first } = register
  return registered === null || first < registered ? first : undefined
}

/** Versions the register brought in have no list price (0): no market value is made up for them. */
const listPrice = (vehicle: Vehicle) => (vehicle.price_new > 0 ? vehicle.price_new : undefined)

/**
 * The data a complete report is made of, for a plate or a VIN the register holds. Plates known
 * only by their writing have no vehicle to report on and give undefined.
 */
export function vehicleLookup(
  repository: Repository,
  plates: PlateService,
): (vehicleId: string) => Promise<VehicleReportData | undefined> {
  return async (vehicleId) => {
    // `parseVin` also puts the text in capitals, so a VIN typed in small letters is found, and the
    // report carries the capital form.
    const vin = parseVin(vehicleId)
    if (vin !== undefined) {
      const record = await repository.vin(vin)
      if (!record) return undefined
      // A drive the label rule does not know gets no label rather than a guessed one.
      const judged = record.register?.powertrain !== null
      // The register's date is read only for a record that has a register entry.
      const asOf = record.register && (await repository.registerAsOf())
      // When this is set, the report's registration date becomes the register's `registered`, or
      // `first_registration` if that is null. The label is judged on `first_registration` in both
      // cases.
      const abroad = registrationAbroad(record)
      // An empty norm is passed on as null, so that `technical` leaves it out.
      return {
        vehicleId: vin,
        kind: 'vin',
        brand: record.vehicle.brand_name,
        model: record.vehicle.model_name,
        version: record.vehicle.name,
        registrationDate: (abroad && record.register?.registered) || record.report.first_registration,
        registrationDateIsEstimate: false,
        province: record.events[0]?.province ?? undefined,
        environmentalLabel: judged ? labelOf(record.vehicle, record.report.first_registration) : 'NO',
        technical: technical(record.vehicle, euroNormOf(record).norm || null, record),
        history: history(record),
        records: registerRecords(await repository.vinRecords(vin)),
        labelFacts: judged ? labelInputOf(record.vehicle, record.report.first_registration) : undefined,
        linkedId: record.report.plate ?? undefined,
        firstRegistrationAbroad: abroad,
        priceNew: listPrice(record.vehicle),
        registerAsOf: asOf,
      }
    }
    const known = await plates.known(vehicleId)
    if (!known) return undefined
    // Asked with the stored plate rather than the id as it came in. Province and label are taken
    // from this answer and stay undefined without one.
    const base = await plates.baseInfo(known.record.plate)
    // The VIN record is optional here. Without it the history is empty, the register records are
    // undefined and the norm is the catalogue's, but `linkedId` still gives the VIN the plate is
    // stored with.
    const record = known.record.vin === null ? undefined : await repository.vin(known.record.vin)
    return {
      vehicleId: known.record.plate,
      kind: 'plate',
      brand: known.vehicle.brand_name,
      model: known.vehicle.model_name,
      version: known.vehicle.name,
      registrationDate: known.record.registration_date,
      registrationDateIsEstimate: false,
      province: base?.province,
      environmentalLabel: base?.amb_id,
      technical: technical(known.vehicle, record ? euroNormOf(record).norm : known.vehicle.euro_norm, record),
      history: history(record),
      records: record ? registerRecords(await repository.vinRecords(record.report.vin)) : undefined,
      labelFacts: labelInputOf(known.vehicle, known.record.registration_date),
      linkedId: known.record.vin ?? undefined,
      firstRegistrationAbroad: record && registrationAbroad(record),
      priceNew: listPrice(known.vehicle),
    }
  }
}
