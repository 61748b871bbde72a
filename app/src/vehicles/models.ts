import { expectKind, JsonFormatError } from '../platform/json'
import type { JsonObject, JsonValue } from '../platform/json'

import { safeString } from '../utils/strings'

// The catalogue's records read their texts through the app's one rule, offered here beside them.
export { safeString }

/** One entry of a catalogue list: a brand, a model or a version. */
export class VehicleNode {
  constructor(
    readonly fullName: string,
    readonly id: number,
  ) {}
}

/** Reads one list element; "id" and "full_name" are both required. */
export function readVehicleNode(value: JsonValue): VehicleNode {
  const object = expectKind(value, 'object', 'node')
  return new VehicleNode(object.readString('full_name'), object.readInt('id'))
}

export class VehicleBrand {
  constructor(readonly models: readonly VehicleNode[]) {}

  static readonly empty = new VehicleBrand([])

  /** The brand's own "full_name" and "id" are checked but not kept. */
  static fromJson(object: JsonObject): VehicleBrand {
    object.readString('full_name')
    object.readInt('id')
    return new VehicleBrand(object.readArray('models').map(readVehicleNode))
  }
}

export class VehicleModel {
  /** Categories in the answer's order, each with its versions in order. */
  constructor(readonly versions: ReadonlyMap<string, readonly VehicleNode[]>) {}

  static readonly empty = new VehicleModel(new Map())

  static fromJson(object: JsonObject): VehicleModel {
    object.readString('full_name')
    object.readInt('id')
    // entries() keeps document order: a plain object would put a category such as "2019" first.
    const categories = object
      .readObject('versions')
      .entries()
      .map(([name, list]) => [name, expectKind(list, 'array', name).map(readVehicleNode)] as const)
    return new VehicleModel(new Map(categories))
  }
}

/** What the server holds for one version: a plate of it, its data, its period and its prices. */
export interface VehicleInfo {
  readonly plateId: string
  readonly brand: string
  readonly model: string
  readonly power: string
  readonly volume: string
  readonly fuelType: string
  /** The plate's registration date, as the server writes it. */
  readonly buildDate: string
  readonly extraModel: string
  /** The period the version was registered in; an empty `dateTo` means up to today. */
  readonly dateFrom: string
  readonly dateTo: string
  readonly province: string
  /** Euros. */
  readonly maxPrice?: number
  readonly meanPrice?: number
  readonly minPrice?: number
  /** 200 for a record read from an answer, -1 for the fallback. */
  readonly statusCode: number
  readonly kmTiers?: JsonObject
}

const noTexts = {
  plateId: '',
  brand: '',
  model: '',
  power: '',
  volume: '',
  fuelType: '',
  buildDate: '',
  extraModel: '',
  dateFrom: '',
  dateTo: '',
  province: '',
}

/** Mileage bands: kept only when they hold at least one band; empty forms mean none. */
function readKmTiers(prices: JsonObject): JsonObject | undefined {
  if (!prices.has('km_tiers')) return undefined
  const tiers = prices.get('km_tiers')
  switch (tiers?.kind) {
    case 'object':
      return tiers.value.entries().length > 0 ? tiers.value : undefined
    case 'array':
    case 'string':
      if (tiers.value.length === 0) return undefined
      break
  }
  throw new JsonFormatError(`"km_tiers": expected bands, found ${tiers?.kind ?? 'null'}`)
}

// The interface above gives the fields; the class adds the reader and the fallback.
export class VehicleInfo {
  constructor(fields: VehicleInfo) {
    Object.assign(this, fields)
  }

  /** The record of a failed request: every text empty, no prices, status -1. */
  static readonly defaultRecord = new VehicleInfo({ ...noTexts, statusCode: -1 })

  /** Reads an answer whose "statusCode" the request has set. */
  static fromJson(object: JsonObject): VehicleInfo {
    if (!object.has('plate_info')) {
      return new VehicleInfo({
        ...noTexts,
        plateId: safeString(object.readOptionalString('plateId')),
        statusCode: object.readInt('statusCode'),
      })
    }
    const plate = object.readObject('plate_info')
    const prices = object.readObject('price_info')
    object.readString('amb_id')
    const text = (key: string) => safeString(plate.readOptionalString(key))
    text('made_from')
    text('made_to')
    return new VehicleInfo({
      plateId: text('id'),
      brand: text('brand'),
      model: text('model'),
      power: text('power'),
      volume: text('volume'),
      fuelType: text('fuel_type'),
      buildDate: text('build_date'),
      extraModel: text('extra_model'),
      province: text('province'),
      dateFrom: text('date_from'),
      dateTo: text('date_to'),
      maxPrice: prices.readOptionalInt('max_price'),
      meanPrice: prices.readOptionalInt('mean_price'),
      minPrice: prices.readOptionalInt('min_price'),
      kmTiers: readKmTiers(prices),
      statusCode: object.readInt('statusCode'),
    })
  }
}
