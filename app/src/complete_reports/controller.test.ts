/**
 * @jest-environment ./src/test/nodeFetchEnvironment.js
 */
import { LanguageEn } from '../localization/language/language_en'
import { LanguageEs } from '../localization/language/language_es'
import { crashReporting } from '../platform/crashReporting'
import { parseJsonObject, writeJson } from '../platform/json'
import { logger } from '../platform/logger'
import { fakePayments } from '../test/fakePayments'
import { startLocalServer, unreachableBaseUrl } from '../test/localServer'
import type { LocalServer } from '../test/localServer'
import { createNodeHttpClient } from '../test/nodeFetch'
import { CRInfo, getFormConfigurations } from './completeReportModels'
import {
  applyValidationAnswer,
  createCompleteReportPayment,
  getCRPlateBody,
  initStripe,
  validateCRFormRequest,
} from './controller'

// Jest's transform lifts jest.mock calls above the imports, so the controller loaded at the top
// already gets these replacements. The captureException stub lets the tests tell failures that are
// reported from those that are not.
jest.mock('../platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
// The factory loads the fake through requireActual because, once lifted, it runs before the
// imported fakePayments binding is ready. Both names reach the same object, so a key set by
// initStripe can be read back from fakePayments.
jest.mock('../platform/payments', () => ({
  payments: jest.requireActual('../test/fakePayments').fakePayments,
}))
jest.mock('../config', () => ({ config: { apiBaseUrl: '' } }))
/**
 * This is the very object the code under test reads, so the base URL must be changed by assigning
 * to its property, as beforeEach does; rebinding config here would change nothing for the
 * controller.
 */
const { config } = jest.requireMock<{ config: { apiBaseUrl: string } }>('../config')
const captureException = jest.mocked(crashReporting.captureException)

const did = 'tq3aa230901a001a'
/**
 * Holds no text field at all, which is the state of a first run. Sharing it between tests is fine
 * because with() returns a new CRInfo.
 */
const untouched = new CRInfo({ province: 'M', reason: 0, tosAccepted: false })
const typed = untouched.with({
  doi: '12345678Z',
  email: 'ana@example.com',
  fullName: 'Ana Núñez',
  address: 'Calle Mayor 1',
  city: 'Madrid',
  postalCode: '28013',
  reason: 2,
})

describe('getCRPlateBody', () => {
  // The first row turns absent texts into null. In the second the address '' stays '', since ??
  // replaces only null and undefined, and the same vehicle id moves from plate_id to vin because
  // isPlate is false.
  it.each<[string, CRInfo, boolean, string]>([
    [
      'a first-run plate order, untouched inputs as null',
      untouched,
      true,
      '{"doi":null,"target_email":null,"target_email_re":null,"report_type":0,"reason":0,"postal_code":null,' +
        '"fullname":null,"address":null,"city":null,"province":"M","did":"tq3aa230901a001a",' +
        '"payment_methods_types":["card"],"plate_id":"1234BBB"}',
    ],
    [
      'a VIN order, texts as typed',
      typed.with({ address: '' }),
      false,
      '{"doi":"12345678Z","target_email":"ana@example.com","target_email_re":"ana@example.com","report_type":0,' +
        '"reason":2,"postal_code":"28013","fullname":"Ana Núñez","address":"","city":"Madrid","province":"M",' +
        '"did":"tq3aa230901a001a","payment_methods_types":["card"],"vin":"1234BBB"}',
    ],
  ])('%s', (_case, crInfo, isPlate, json) => {
    // Comparing the written text, not the object, also pins the member order and the presence of
    // nulls, so reordering the literal in getCRPlateBody fails here.
    expect(writeJson(getCRPlateBody('1234BBB', crInfo, did, isPlate))).toBe(json)
  })
})

describe('applyValidationAnswer', () => {
  // Starts with two stale errors, so each row also proves that old marks go: an answer of {} must
  // leave neither cityError nor doiError behind.
  const withErrors = untouched.with({ cityError: 'City invalid', doiError: 'old' })

  // Acceptance needs exactly one member. With {"ok":true,"doi":["required"]} the count is 2, so
  // the order is refused and doi alone is marked, "ok" having no entry in the mapping. {"ok":null}
  // is refused too, but marks nothing.
  it.each<[string, string, boolean, Record<string, string>]>([
    ['the one acceptance', '{"ok":true}', true, {}],
    [
      '"ok" with another member',
      '{"ok":true,"doi":["required"]}',
      false,
      { doiError: 'DNI, NIF o NIE not valid' },
    ],
    ['"ok" that is null', '{"ok":null}', false, {}],
    ['an empty answer', '{}', false, {}],
    [
      'every text field, with the form texts whatever the server sent',
      '{"fullname":1,"doi":["invalid_format"],"target_email":"x","postal_code":null,"address":[],"city":{}}',
      false,
      {
        fullNameError: 'Invalid name',
        doiError: 'DNI, NIF o NIE not valid',
        emailError: 'Email not valid',
        postalCodeError: 'Not valid postal code',
        addressError: 'Address invalid',
        cityError: 'City invalid',
      },
    ],
    [
      'the drop-downs and unknown members, which mark nothing',
      '{"reason":["x"],"province":["x"],"did":["x"]}',
      false,
      {},
    ],
  ])('%s', (_case, answer, accepted, errors) => {
    const verdict = applyValidationAnswer(
      withErrors,
      parseJsonObject(answer),
      getFormConfigurations(new LanguageEn()),
    )
    expect(verdict.accepted).toBe(accepted)
    // toEqual ignores undefined properties, so a slot cleared to undefined matches one that was
    // never set; toStrictEqual could tell them apart.
    expect(verdict.crInfo).toEqual(untouched.with(errors))
  })

  // The member name picks the slot and the configurations passed in supply the text, so the
  // server's codes, such as "province_mismatch", never reach the result.
  it('speaks the active language', () => {
    const answer = parseJsonObject('{"target_email":["mismatch"],"postal_code":["province_mismatch"]}')
    const verdict = applyValidationAnswer(untouched, answer, getFormConfigurations(new LanguageEs()))
    expect([verdict.crInfo.emailError, verdict.crInfo.postalCodeError]).toEqual([
      'Email inválido',
      'Código postal inválido',
    ])
  })
})

describe('the order requests', () => {
  // Each test sets this before sending; the handler reads it when a request arrives, so one server
  // can play every status and body.
  let answer: { status: number; body: string }
  let received: { method?: string; url?: string; type?: string; body: string }[]

  let server: LocalServer
  beforeAll(async () => {
    server = await startLocalServer((request, body, response) => {
      received.push({
        method: request.method,
        url: request.url,
        type: request.headers['content-type'],
        body: body.toString('utf8'),
      })
      response.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' })
      response.end(answer.body)
    })
  })
  afterAll(() => server.close())
  beforeEach(() => {
    // Set again before each test because the last one points it at an unreachable address.
    config.apiBaseUrl = server.baseUrl
    received = []
    captureException.mockClear()
    // Forgets the publishable key; initStripe returns without a request while one is set.
    fakePayments.reset()
    jest.spyOn(logger, 'info').mockImplementation(() => undefined)
  })
  afterEach(() => jest.restoreAllMocks())

  const client = () => createNodeHttpClient()
  const validate = () => validateCRFormRequest('1234BBB', did, typed, client(), true)
  const create = () => createCompleteReportPayment('WVWZZZ1JZXW000001', did, typed, client(), false)

  // Validation reads 200 and 400, payment 201 and 400. A 400 is unwrapped to its "errors" object,
  // and a status outside the pair gives {} whatever the body says: 200 with a clientSecret is not
  // a created payment.
  it.each<[string, () => Promise<unknown>, number, string, string]>([
    ['validation accepted', validate, 200, '{"ok":true}', '{"ok":true}'],
    ['validation refused', validate, 400, '{"errors":{"doi":["required"]}}', '{"doi":["required"]}'],
    ['validation on another status', validate, 500, '{"ok":true}', '{}'],
    [
      'payment created',
      create,
      201,
      '{"clientSecret":"pi_1_secret_2","customerId":null}',
      '{"clientSecret":"pi_1_secret_2","customerId":null}',
    ],
    ['payment refused', create, 400, '{"errors":{"body":["x"]}}', '{"body":["x"]}'],
    ['payment on the validation status', create, 200, '{"clientSecret":"pi"}', '{}'],
  ])('%s', async (_case, send, status, body, expected) => {
    answer = { status, body }
    expect(String(await send())).toBe(expected)
    // An unexpected status ends in the fallback without a crash report.
    expect(captureException).not.toHaveBeenCalled()
  })

  it('posts the order as UTF-8 JSON to the path of each request', async () => {
    // Status 200 is not a success for create, but its result is unused here: the handler records a
    // request before answering it.
    answer = { status: 200, body: '{"ok":true}' }
    await validate()
    await create()
    expect(received.map(({ method, url, type }) => [method, url, type])).toEqual([
      ['POST', `/reports_api/v1/validate-complete-info/1234BBB/${did}/`, 'application/json; charset=utf-8'],
      [
        'POST',
        `/reports_api/v1/create-complete-info-payment/WVWZZZ1JZXW000001/${did}/`,
        'application/json; charset=utf-8',
      ],
    ])
    expect(received[0].body).toBe(writeJson(getCRPlateBody('1234BBB', typed, did, true)))
    expect(JSON.parse(received[1].body)).toMatchObject({ vin: 'WVWZZZ1JZXW000001', fullname: 'Ana Núñez' })
  })

  it.each<[string, () => Promise<unknown>, string]>([
    ['validating completeReport', validate, '1234BBB'],
    ['creating completeReport', create, 'WVWZZZ1JZXW000001'],
  ])('reports a failure as %s and yields an empty object', async (failure, send, vehicleId) => {
    // 400 is an accepted status, so the answer is read, and reading fails because "errors" is an
    // array where an object is required. That path gives the fallback and is reported.
    answer = { status: 400, body: '{"errors":["not an object"]}' }
    expect(String(await send())).toBe('{}')
    expect(captureException).toHaveBeenCalledTimes(1)
    expect(captureException.mock.calls[0][1]).toEqual({ deviceId: did, vehicleId, Failure: failure })
    expect(logger.info).toHaveBeenCalledTimes(1)
  })

  it('fetches the publishable key once, and raises when it cannot', async () => {
    answer = { status: 200, body: '{"key":"pk_demo_vekora"}' }
    await initStripe(client())
    // Finds the key already set and returns before any request, hence the single GET below.
    await initStripe(client())
    expect(received.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/reports_api/v1/stripe-publishable-key/'],
    ])
    expect(fakePayments.publishableKey()).toBe('pk_demo_vekora')

    // Without this reset the next call would return early and never see the bad answer.
    fakePayments.reset()
    answer = { status: 200, body: '{"key":7}' }
    await expect(initStripe(client())).rejects.toThrow('key')
    config.apiBaseUrl = await unreachableBaseUrl()
    await expect(initStripe(client())).rejects.toThrow()
    // The key is set only after the answer has been fetched and read, so neither failure leaves
    // one behind.
    expect(fakePayments.publishableKey()).toBeUndefined()
    expect(captureException).not.toHaveBeenCalled()
  })
})
