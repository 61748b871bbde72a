import { Type } from '@sinclair/typebox'
import type { Repository, VinRecord } from '../db/repository.js'
import { fuelName } from '../catalogue/texts.js'
import { DeviceQuery, ErrorBody, HttpError, type RoutesPlugin } from '../http.js'
import { real, RealNumber } from '../json.js'
import { judgeLabel, labelInputOf } from '../plates/labels.js'
import { spanishDate } from '../register/progress.js'
import { registerFuelName } from '../register/records.js'
import { asciiUpperCase } from '../text.js'

/** 17 characters, digits and capitals but I, O and Q. The check digit is not used in Europe. */
const VIN = /^[A-HJ-NPR-Z0-9]{17}$/

/**
 * Capitalises first, because the pattern takes no lower-case letters: 'vssZZZ1MZYR012345' gives
 * 'VSSZZZ1MZYR012345'. Nothing is trimmed or repaired, so a space, an O or a 16-character text
 * gives undefined. Callers should go on with the returned text, not with their input.
 */
export const parseVin = (text: string): string | undefined => {
  const vin = asciiUpperCase(text)
  return VIN.test(vin) ? vin : undefined
}

const VinReport = Type.Object({
  vehicle: Type.Object({
    brand: Type.String(),
    builder: Type.String(),
    cc: Type.Optional(Type.Integer()),
    co2_emissions: Type.Optional(RealNumber),
    cv: RealNumber,
    euro_emissions: Type.String(),
    /** True when `euro_emissions` is estimated from the first registration, not the catalogue's. */
    euro_emissions_estimated: Type.Boolean(),
    fuel_type: Type.String(),
    itv_code: Type.String(),
    kw: RealNumber,
    max_sits: Type.Optional(Type.Integer()),
    max_weight: Type.Optional(Type.Integer()),
    model: Type.String(),
    ue_homologation: Type.String(),
    variant: Type.String(),
    version: Type.String(),
    vin: Type.String(),
  }),
  events: Type.Array(
    Type.Object({
      cp: Type.Integer(),
      date: Type.Optional(Type.String()),
      is_renting: Type.Boolean(),
      is_stolen: Type.Boolean(),
      local_town: Type.String(),
      owner: Type.String(),
      province: Type.Optional(Type.String()),
      type: Type.String(),
    }),
  ),
  first_registration: Type.String(),
  is_renting: Type.Boolean(),
  is_stolen: Type.Boolean(),
  num_transfers: Type.Integer(),
  /** For a vehicle of the imported register: the newest processing date loaded, dd/mm/yyyy. */
  register_as_of: Type.Optional(Type.String()),
})

/**
 * The norm the vehicle's label was judged on: the version's, or the one in force on its first
 * registration (then an estimate); for a vehicle of the imported register, the norm as its card writes it.
 */
export function euroNormOf({ vehicle, report, register }: VinRecord): { norm: string; estimated: boolean } {
  if (register) return { norm: register.euro_norm ?? '', estimated: false }
  const judged = judgeLabel(labelInputOf(vehicle, report.first_registration))
  return { norm: judged.norm ?? '', estimated: judged.normEstimated }
}

export interface VinRoutesOptions {
  repository: Repository
}

export const vinRoutes: RoutesPlugin<VinRoutesOptions> = async (app, { repository }) => {
  app.get(
    '/vin_api/v1/vin_info/:vin/',
    {
      schema: {
        params: Type.Object({ vin: Type.String({ minLength: 1, maxLength: 32 }) }),
        querystring: DeviceQuery,
        response: { 200: VinReport, 404: ErrorBody },
      },
    },
    async (request) => {
      const vin = parseVin(request.params.vin)
      const record = vin === undefined ? undefined : await repository.vin(vin)
      if (!record) throw new HttpError(404, 'no report for this VIN')
      const { vehicle, report, events, register } = record
      const asOf = register && (await repository.registerAsOf())
      const norm = euroNormOf(record)
      return {
        vehicle: {
          brand: vehicle.brand_name,
          builder: vehicle.builder,
          cc: vehicle.cc ?? undefined,
          co2_emissions: vehicle.co2 === null ? undefined : real(vehicle.co2),
          cv: real(vehicle.cv),
          euro_emissions: norm.norm,
          euro_emissions_estimated: norm.estimated,
          fuel_type: register ? registerFuelName(register) : fuelName(vehicle.powertrain),
          itv_code: report.itv_code,
          kw: real(vehicle.kw),
          // The register leaves a measure out when the card does not give it.
          max_sits: register ? (register.seats ?? undefined) : vehicle.seats,
          max_weight: register ? (register.max_weight_kg ?? undefined) : vehicle.max_weight_kg,
          model: vehicle.model_name,
          ue_homologation: vehicle.homologation,
          variant: report.variant,
          version: vehicle.name,
          vin: report.vin,
        },
        // Oldest first, as they were recorded.
        events: events.map((event) => ({
          cp: event.postal_code,
          date: event.date ?? undefined,
          is_renting: event.is_renting === 1,
          is_stolen: event.is_stolen === 1,
          local_town: event.local_town,
          owner: event.owner,
          province: event.province ?? undefined,
          type: event.type,
        })),
        first_registration: report.first_registration,
        is_renting: report.is_renting === 1,
        is_stolen: report.is_stolen === 1,
        // The register counts the transfers made before its files began too.
        num_transfers: register
          ? register.transfers
          : events.filter((event) => event.type === 'transfer').length,
        register_as_of: asOf ? spanishDate(asOf) : undefined,
      }
    },
  )
}
