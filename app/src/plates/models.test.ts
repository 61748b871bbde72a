import { parseJsonObject } from '../platform/json'
import { ReportStatus } from './models'

describe('ReportStatus.fromJson', () => {
  it.each<[string, string, { price: number; status: string } | undefined]>([
    [
      'cents to euros',
      '{"status":"UP","price":{"price":990,"non_discounted":1490,"offer_label":"x"}}',
      { price: 9.9, status: 'UP' },
    ],
    [
      'zero stays zero',
      '{"status":"UP","price":{"price":0,"non_discounted":0,"offer_label":""}}',
      { price: 0, status: 'UP' },
    ],
    ['down falls back to 100.0', '{"status":"DOWN"}', { price: 100, status: 'DOWN' }],
    ['up without a price falls back to 100.0', '{"status":"UP"}', { price: 100, status: 'UP' }],
    ['no status', '{"price":{"price":990}}', undefined],
  ])('%s', (_, text, expected) => {
    const status = ReportStatus.fromJson(parseJsonObject(text))
    expect(status === undefined ? undefined : { price: status.price, status: status.status }).toEqual(
      expected,
    )
  })

  it.each([
    [
      'price written as a real',
      '{"status":"UP","price":{"price":990.0,"non_discounted":1490,"offer_label":"x"}}',
    ],
    ['status that is not a text', '{"status":1}'],
  ])('fails on a %s', (_, text) => {
    expect(() => ReportStatus.fromJson(parseJsonObject(text))).toThrow()
  })
})
