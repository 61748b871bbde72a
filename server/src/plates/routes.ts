import { Type } from '@sinclair/typebox'
import type { Repository } from '../db/repository.js'
import { estimatePrices } from '../catalogue/prices.js'
import { fuelName } from '../catalogue/texts.js'
import { DeviceId, ErrorBody, HttpError, PlateSegment, type RoutesPlugin } from '../http.js'
import { clientKey } from '../rateLimit.js'
import type { PlateService } from './service.js'

const BaseInfo = Type.Object({
  basic_info: Type.Object({
    plate_id: Type.String(),
    province: Type.Optional(Type.String()),
    plate_date: Type.Optional(Type.String()),
    amb_id: Type.String(),
  }),
})

const SimpleReport = Type.Object({
  reportInfo: Type.Object({
    brand: Type.String(),
    model: Type.String(),
    fuel_type: Type.String(),
    first_registration: Type.String(),
    status: Type.String(),
    created_at: Type.String(),
  }),
})

const Prices = Type.Object({
  price_info: Type.Object({
    max: Type.Integer(),
    mean: Type.Integer(),
    min: Type.Integer(),
    tier1: Type.Integer(),
    tier2: Type.Integer(),
    tier3: Type.Integer(),
  }),
})

export interface PlateRoutesOptions {
  plates: PlateService
  repository: Repository
  now: () => Date
  freeSimpleReportsPerDay: number
  freeSimpleReportsPerAddress: number
}

/**
 * The quota keys of a request. Every kind has its own prefix, so no device id a client sends can
 * name another kind's key: a device id "client:<address>" is not that address's quota. A device
 * id is no secret (every phone of one system build, and every browser, has the same one), so
 * the device's quota is its id's at this address: a stranger sending it spends only their own.
 * No client key holds a space, so the first one ends the address.
 */
export const deviceQuotaKey = (deviceId: string, ip: string): string => `device:${clientKey(ip)} ${deviceId}`
export const addressQuotaKey = (ip: string): string => `client:${clientKey(ip)}`

const notFound = (): HttpError => new HttpError(404, 'no such plate')

/** Administrative state for the simple report, from the last event of the vehicle's history. */
async function registerStatus(repository: Repository, vin: string | null): Promise<string> {
  const history = vin === null ? undefined : await repository.vin(vin)
  if (history?.report.is_stolen) return 'STOLEN'
  const last = history?.events.at(-1)?.type
  if (last === 'definitive_drop') return 'DEFINITIVE_DROP'
  if (last === 'drop') return 'TEMPORARY_DROP'
  return 'ACTIVE'
}

export const plateRoutes: RoutesPlugin<PlateRoutesOptions> = async (app, options) => {
  const { plates, repository, now } = options
  const plateParams = Type.Object({ plate: PlateSegment, did: DeviceId })
  const today = () => now().toISOString().slice(0, 10)

  app.get(
    '/base_plate_api/v1/plate-base-info/:plate/:did/',
    { schema: { params: plateParams, response: { 200: BaseInfo, 404: ErrorBody } } },
    async (request) => {
      const info = await plates.baseInfo(request.params.plate)
      if (!info) throw notFound()
      return { basic_info: info }
    },
  )

  app.get(
    '/base_plate_api/v1/last-plate-base-info/:did/',
    { schema: { params: Type.Object({ did: DeviceId }), response: { 200: BaseInfo, 404: ErrorBody } } },
    async () => {
      const info = await plates.latestBaseInfo()
      if (!info) throw new HttpError(404, 'no latest plate known')
      return { basic_info: info }
    },
  )

  app.get(
    '/reports_api/v1/simple-info/:plate/:did/',
    { schema: { params: plateParams, response: { 200: SimpleReport, 402: ErrorBody, 404: ErrorBody } } },
    async (request) => {
      const known = await plates.known(request.params.plate)
      if (!known) throw notFound()
      // The address has a quota of its own as well, so that a new device id per request gets
      // no more reports.
      const allowed = await repository.useSimpleReport(
        [
          { key: deviceQuotaKey(request.params.did, request.ip), quota: options.freeSimpleReportsPerDay },
          { key: addressQuotaKey(request.ip), quota: options.freeSimpleReportsPerAddress },
        ],
        known.record.plate,
        now(),
      )
      if (!allowed) throw new HttpError(402, 'the free simple reports of the day are used up')
      return {
        reportInfo: {
          brand: known.vehicle.brand_name,
          model: known.vehicle.model_name,
          fuel_type: fuelName(known.vehicle.powertrain),
          first_registration: known.record.registration_date,
          status: await registerStatus(repository, known.record.vin),
          created_at: now().toISOString(),
        },
      }
    },
  )

  app.get(
    '/p_api/v1/plate_price/:plate/:did/',
    { schema: { params: plateParams, response: { 200: Prices, 404: ErrorBody } } },
    async (request) => {
      const known = await plates.known(request.params.plate)
      if (!known) throw notFound()
      const prices = estimatePrices(known.vehicle.price_new, known.record.registration_date, today())
      const [tier1, tier2, tier3] = prices.tiers
      return { price_info: { max: prices.max, mean: prices.mean, min: prices.min, tier1, tier2, tier3 } }
    },
  )
}
