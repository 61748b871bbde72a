import {
  DEMO_KEY_PREFIX,
  DEMO_SHEET_SOURCE,
  PROVINCE_PLATE_CODES,
  REPORT_REASONS,
} from '../../server/src/contract'
import { reasonOptions } from './complete_reports/completeReportModels'
import { LanguageEs } from './localization/language/language_es'
import { demoKeyPrefix, demoSheetSource } from './platform/payments.web'
import { provinceCodes } from './plates/plate_validator'

jest.mock('./config', () => ({ config: { apiBaseUrl: 'https://api.vekora.test/' } }))

// Literals the app and the data server each write: a change on one side alone breaks searches, orders or
// the web payment sheet without either side's own tests noticing.
describe('what the app and the server both write', () => {
  it('the province codes of old plates', () => {
    expect(provinceCodes).toBe(PROVINCE_PLATE_CODES)
  })

  it('the report reasons: their codes, and the names the report prints', () => {
    const options = reasonOptions(new LanguageEs())
    expect(options.map(({ value, label }) => [value, label])).toEqual(
      REPORT_REASONS.map((name, code) => [String(code), name]),
    )
  })

  it("the demo gateway's key prefix and its card sheet's message source", () => {
    expect([demoKeyPrefix, demoSheetSource]).toEqual([DEMO_KEY_PREFIX, DEMO_SHEET_SOURCE])
  })
})
