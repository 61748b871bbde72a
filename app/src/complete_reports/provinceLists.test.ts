import { PROVINCES } from '../../../server/src/reference/provinceTable'
import { provinceOptions } from './completeReportModels'

// The order form sends the code it lists and the server checks the postal code against the province of
// that code: a code only one side knows, or a province listed under another's code, refuses valid orders.
describe('the order form provinces', () => {
  it('are the server’s, code for code and name for name', () => {
    const app = provinceOptions().map(({ value, label }) => [value, label])
    const server = PROVINCES.map(({ formCode, name }) => [formCode, name])
    const byCode = (a: string[], b: string[]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)
    expect([...app].sort(byCode)).toEqual([...server].sort(byCode))
  })
})
