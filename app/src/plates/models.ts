import type { JsonObject } from '../platform/json'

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
