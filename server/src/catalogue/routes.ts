/*
 * Registers four read-only GET endpoints that lead from the list of brands to one brand's models,
 * one model's versions and the data sheet of one version. The handlers that take ids pass them
 * through `idOf` first, then ask the repository, and answer 404 when either step gives nothing.
 * Rows come with a `name` and leave with a `full_name`, as the response schemas demand. The data
 * sheet is the only answer that joins two sources: the vehicle itself, and a plate of that
 * version, from which the date, province and price estimates follow.
 */
import { Type } from '@sinclair/typebox'
import type { Repository } from '../db/repository.js'
import { DeviceQuery, ErrorBody, HttpError, Id, idOf, type RoutesPlugin } from '../http.js'
import { labelOf } from '../plates/service.js'
import { provinceByCode } from '../reference/provinces.js'
import { estimatePrices } from './prices.js'
import { fuelName, plateDateText, powerText, volumeText } from './texts.js'

const Node = Type.Object({ id: Type.Integer(), full_name: Type.String() })

const BrandList = Type.Object({ objs: Type.Array(Node) })

const Brand = Type.Object({ id: Type.Integer(), full_name: Type.String(), models: Type.Array(Node) })

/**
 * `versions` is keyed by category, with the versions of that category as a list under each key.
 */
const Model = Type.Object({
  id: Type.Integer(),
  full_name: Type.String(),
  versions: Type.Record(Type.String(), Type.Array(Node)),
})

/**
 * Without a plate the two halves differ: `id`, `build_date`, `province` and `km_tiers` are left
 * out, while the three prices stay present as null. A client must therefore handle both a missing
 * key and a null.
 */
const VersionInfo = Type.Object({
  plate_info: Type.Object({
    id: Type.Optional(Type.String()),
    brand: Type.String(),
    model: Type.String(),
    power: Type.String(),
    volume: Type.String(),
    fuel_type: Type.String(),
    build_date: Type.Optional(Type.String()),
    extra_model: Type.String(),
    made_from: Type.String(),
    made_to: Type.Optional(Type.String()),
    province: Type.Optional(Type.String()),
    date_from: Type.String(),
    date_to: Type.Optional(Type.String()),
  }),
  price_info: Type.Object({
    max_price: Type.Union([Type.Integer(), Type.Null()]),
    mean_price: Type.Union([Type.Integer(), Type.Null()]),
    min_price: Type.Union([Type.Integer(), Type.Null()]),
    km_tiers: Type.Optional(Type.Record(Type.String(), Type.Integer())),
  }),
  amb_id: Type.String(),
})

export interface CatalogueRoutesOptions {
  repository: Repository
  /**
   * A function rather than a date, so that each estimate uses the day of its request and not the
   * day the routes were registered.
   */
  today: () => string
}

const nodes = (items: { id: number; name: string }[]) =>
  items.map(({ id, name }) => ({ id, full_name: name }))

export const catalogueRoutes: RoutesPlugin<CatalogueRoutesOptions> = async (app, options) => {
  const { repository, today } = options

  app.get(
    '/v_api/v1/brands/',
    {
      schema: {
        querystring: Type.Object({
          // 1: cars and vans, 2: motorcycles.
          type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
          did: DeviceQuery.properties.did,
        }),
        response: { 200: BrandList },
      },
    },
    async (request) => ({ objs: nodes(await repository.brands(request.query.type ?? 1)) }),
  )

  app.get(
    '/v_api/v1/brand/:brandId/',
    {
      schema: {
        params: Type.Object({ brandId: Id }),
        querystring: DeviceQuery,
        response: { 200: Brand, 404: ErrorBody },
      },
    },
    async (request) => {
      const brandId = idOf(request.params.brandId)
      // An id that `idOf` turns into undefined skips the query and ends in the same 404 as an id
      // with no brand.
      const brand = brandId === undefined ? undefined : await repository.brand(brandId)
      if (!brand) throw new HttpError(404, 'no such brand')
      return { id: brand.id, full_name: brand.name, models: nodes(brand.models) }
    },
  )

  app.get(
    '/v_api/v1/brand/:brandId/model/:modelId/',
    {
      schema: {
        params: Type.Object({ brandId: Id, modelId: Id }),
        querystring: DeviceQuery,
        response: { 200: Model, 404: ErrorBody },
      },
    },
    async (request) => {
      const [brandId, modelId] = [idOf(request.params.brandId), idOf(request.params.modelId)]
      // The model is looked up by both ids together, and one unusable id is enough to skip the
      // query.
      const model =
        brandId === undefined || modelId === undefined ? undefined : await repository.model(brandId, modelId)
      if (!model) throw new HttpError(404, 'no such model of this brand')
      // Categories are body styles, never integer-like, so the object keeps their order.
      const versions: Record<string, { id: number; full_name: string }[]> = {}
      // The first version of a category creates its list and later ones join it: categories X, Y,
      // X give X the first and third version and Y the second. A model without versions answers
      // with an empty object.
      for (const version of model.versions) {
        ;(versions[version.category] ??= []).push({ id: version.id, full_name: version.name })
      }
      return { id: model.id, full_name: model.name, versions }
    },
  )

  app.get(
    '/api/v1/version_info/:versionId/',
    {
      schema: {
        params: Type.Object({ versionId: Id }),
        querystring: DeviceQuery,
        response: { 200: VersionInfo, 404: ErrorBody },
      },
    },
    async (request) => {
      const versionId = idOf(request.params.versionId)
      // Used without `await`, unlike the other repository calls here: the vehicle is at hand at
      // once.
      const vehicle = versionId === undefined ? undefined : repository.vehicle(versionId)
      if (!vehicle) throw new HttpError(404, 'no such version')
      // A version without a plate is no error: `plate` stays undefined and the sheet is still
      // answered with 200, from the vehicle's data alone.
      const plateId = await repository.plateOfVersion(vehicle.id)
      const plate = plateId === undefined ? undefined : await repository.plate(plateId)
      // Estimates need a registration date to measure age from, so without a plate `prices` is
      // undefined and the fallbacks below apply.
      const prices = plate && estimatePrices(vehicle.price_new, plate.registration_date, today())
      // A null `made_to` or `date_to` becomes undefined, since the schema has them as optional
      // strings, not nullable ones. `amb_id` is required, so its label falls back to the version's
      // own `date_from` when no plate gives a registration date.
      return {
        plate_info: {
          id: plate?.plate,
          brand: vehicle.brand_name,
          model: vehicle.model_name,
          power: powerText(vehicle),
          volume: volumeText(vehicle),
          fuel_type: fuelName(vehicle.powertrain),
          build_date: plate && plateDateText(plate.plate, plate.registration_date),
          extra_model: vehicle.trim,
          made_from: vehicle.made_from,
          made_to: vehicle.made_to ?? undefined,
          province: plate?.province_code ? provinceByCode(plate.province_code)?.name : undefined,
          date_from: vehicle.date_from,
          date_to: vehicle.date_to ?? undefined,
        },
        price_info: {
          max_price: prices?.max ?? null,
          mean_price: prices?.mean ?? null,
          min_price: prices?.min ?? null,
          km_tiers: prices && {
            '000-100': prices.tiers[0],
            '100-200': prices.tiers[1],
            '200-900': prices.tiers[2],
          },
        },
        amb_id: labelOf(vehicle, plate?.registration_date ?? vehicle.date_from),
      }
    },
  )
}
