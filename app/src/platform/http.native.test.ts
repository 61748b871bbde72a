/*
 * Checks which Accept-Language header the HTTP client sends, without a network or a real device.
 * Both Expo modules are replaced by mocks: one supplies the device's locales, the other records
 * each request and gives an empty 200 answer. The tests set locales, send a request through the
 * client and read the headers back from the recorded call.
 */
import { fetch } from 'expo/fetch'
import { getLocales } from 'expo-localization'

import { createHttpClient, setCommonHeaders } from './http'
import { languageHeaders } from '../localization/appLanguage'

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }))
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }))

const fetchMock = jest.mocked(fetch)
const answer = { status: 200, headers: new Headers(), arrayBuffer: async () => new ArrayBuffer(0) }

function deviceLocales(...tags: string[]) {
  jest.mocked(getLocales).mockReturnValue(tags.map((languageTag) => ({ languageTag })) as never)
}

const sentHeaders = (call: number) =>
  (fetchMock.mock.calls[call][1] as { headers: Record<string, string> }).headers

describe("the Android HTTP client's Accept-Language", () => {
  // The function itself is handed over, not its result, so the language can be worked out again
  // for each request.
  beforeAll(() => setCommonHeaders(languageHeaders))
  beforeEach(() => {
    // The reset empties the recorded calls, so index 0 is the current test's first request; it
    // also drops the stubbed answer, which is why that is set again.
    fetchMock.mockReset()
    fetchMock.mockResolvedValue(answer as never)
  })

  // The first locale alone decides: fr-FR before es-ES gives en, as does an empty list.
  it.each([
    [['es-ES'], 'es'],
    [['es-MX', 'en-US'], 'es'],
    [['en-GB'], 'en'],
    [['fr-FR', 'es-ES'], 'en'],
    [[], 'en'],
  ])('is the app language for device locales %j: %s', async (tags, expected) => {
    deviceLocales(...tags)
    await createHttpClient().get('https://api.test/a')
    expect(sentHeaders(0)['Accept-Language']).toBe(expected)
  })

  it('goes with every request beside its own headers, and follows a change of language', async () => {
    deviceLocales('es-ES')
    const client = createHttpClient()
    await client.post('https://api.test/b', '{}', { 'Content-Type': 'application/json; charset=utf-8' })
    deviceLocales('en-US')
    await client.get('https://api.test/c')
    expect(sentHeaders(0)).toEqual({
      'Accept-Language': 'es',
      'Content-Type': 'application/json; charset=utf-8',
    })
    expect(sentHeaders(1)).toEqual({ 'Accept-Language': 'en' })
  })
})
