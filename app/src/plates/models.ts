import type { JsonObject } from '../platform/json'
import { safeString } from '../utils/strings'

/** What the data server knows of a plate: the base information of a plate search or of the latest plate. */
export class PlateBaseInfo {
  constructor(
    readonly plateId: string,
    /** "" when the server sent none or "Unknown". */
    readonly province: string,
    /** As the server writes it; "" when none or "Unknown". */
    readonly plateDate: string,
    /** The environmental label's code. */
    readonly ambId: string,
    /** Only the latest-plate answer is one. */
    readonly isLastPlate: boolean,
  ) {}

  /** Absent without a "basic_info" member. */
  static fromJson(object: JsonObject, isLastPlate = false): PlateBaseInfo | undefined {
    if (!object.has('basic_info')) return undefined
    const info = object.readObject('basic_info')
    return new PlateBaseInfo(
      info.readString('plate_id'),
      safeString(info.readOptionalString('province')),
      safeString(info.readOptionalString('plate_date')),
      info.readString('amb_id'),
      isLastPlate,
    )
  }
}

/** The simple report's vehicle and its state. */
export class SimpleReportInfo {
  constructor(
    readonly brand: string,
    readonly model: string,
    readonly status: string,
    readonly createdAt: string,
  ) {}

  /** Absent without a "reportInfo" member; the fuel type and first registration are checked, not kept. */
  static fromJson(object: JsonObject): SimpleReportInfo | undefined {
    if (!object.has('reportInfo')) return undefined
    const report = object.readObject('reportInfo')
    const brand = report.readString('brand')
    const model = report.readString('model')
    report.readString('fuel_type')
    report.readString('first_registration')
    return new SimpleReportInfo(brand, model, report.readString('status'), report.readString('created_at'))
  }
}

/** The mean market price of a plate's vehicle, in whole euros. */
export class VehiclePrices {
  constructor(readonly mean: number) {}

  /** Absent unless "price_info" holds max, mean and min; the mileage tiers are checked, not kept. */
  static fromJson(object: JsonObject): VehiclePrices | undefined {
    if (!object.has('price_info')) return undefined
    const prices = object.readObject('price_info')
    const max = prices.readOptionalInt('max')
    const mean = prices.readOptionalInt('mean')
    const min = prices.readOptionalInt('min')
    if (max === undefined || mean === undefined || min === undefined) return undefined
    for (const tier of ['tier1', 'tier2', 'tier3']) prices.readOptionalInt(tier)
    return new VehiclePrices(mean)
  }
}

/** Whether a report can be ordered ("UP") and its price in euros. */
export class ReportStatus {
  constructor(
    readonly price: number,
    readonly status: string,
  ) {}

  /** Absent without a "status" member; prices come in integer cents, and 100.0 stands in when none is given. */
  static fromJson(object: JsonObject): ReportStatus | undefined {
    if (!object.has('status')) return undefined
    const status = object.readString('status')
    if (status === 'UP' && object.has('price')) {
      const price = object.readObject('price')
      const cents = price.readInt('price')
      price.readInt('non_discounted')
      price.readString('offer_label')
      return new ReportStatus(cents / 100, status)
    }
    return new ReportStatus(100.0, status)
  }
}

/** What one plate search found; a part is absent when its request yielded nothing. */
export interface PlateInfo {
  readonly baseInfo?: PlateBaseInfo
  readonly simpleReportInfo?: SimpleReportInfo
  readonly prices?: VehiclePrices
  readonly completeReportStatus?: ReportStatus
}
