/**
 * @jest-environment ./src/test/nodeFetchEnvironment.js
 */
import { startLocalServer } from '../test/localServer'
import type { LocalServer } from '../test/localServer'
import { decodeBody } from './httpCore'
import { createNodeHttpClient as createHttpClient } from '../test/nodeFetch'

// "Matrícula" in UTF-8: the í is the two bytes C3 AD.
const utf8Word = Buffer.from('Matrícula', 'utf8')

let server: LocalServer
let lastRequest: { method?: string; headers: Record<string, unknown>; body: Buffer }

beforeAll(async () => {
  // The request steers its own answer: `status` and `type` in the query become the status code and
  // Content-Type, and without `type` no Content-Type is sent. A POST gets its own body back,
  // anything else the bytes of the test word.
  server = await startLocalServer((request, body, response) => {
    lastRequest = { method: request.method, headers: request.headers, body }
    const contentType = new URL(request.url ?? '/', 'http://x').searchParams.get('type')
    response.writeHead(Number(new URL(request.url ?? '/', 'http://x').searchParams.get('status') ?? 200), {
      ...(contentType === null ? {} : { 'Content-Type': contentType }),
    })
    response.end(request.method === 'POST' ? body : utf8Word)
  })
})
afterAll(() => server.close())

describe('http client', () => {
  // Without a known charset each byte becomes one character: C3 turns into Ã and AD into the
  // invisible soft hyphen, hence its escape in the expected text.
  it.each([
    ['application/json; charset=utf-8', 'Matrícula'],
    ['application/json; charset="UTF-8"', 'Matrícula'],
    ['application/json', 'MatrÃ\u00adcula'],
    ['application/json; charset=klingon', 'MatrÃ\u00adcula'],
    [null, 'MatrÃ\u00adcula'],
  ])('decodes a body sent as %s', async (type, expected) => {
    const query = type === null ? '' : `?type=${encodeURIComponent(type)}`
    const answer = await createHttpClient().get(`${server.baseUrl}word${query}`)
    expect(answer.status).toBe(200)
    expect(Array.from(answer.bytes)).toEqual(Array.from(utf8Word))
    expect(decodeBody(answer)).toBe(expected)
  })

  it('gives the status and headers of a non-2xx answer', async () => {
    const answer = await createHttpClient().get(`${server.baseUrl}x?status=404&type=text/plain`, {
      'Access-Control_Allow_Origin': '*',
    })
    expect(answer.status).toBe(404)
    expect(answer.headers['content-type']).toBe('text/plain')
    // Node lower-cases the names of incoming headers, so the mixed-case name is looked up in lower
    // case; its underscores must arrive unchanged.
    expect(lastRequest.headers['access-control_allow_origin']).toBe('*')
  })

  it('posts a text body as UTF-8 with the given headers', async () => {
    await createHttpClient().post(`${server.baseUrl}order`, '{"name":"Peña"}', {
      'Content-Type': 'application/json; charset=utf-8',
    })
    expect(lastRequest.method).toBe('POST')
    expect(lastRequest.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(lastRequest.body.toString('utf8')).toBe('{"name":"Peña"}')
  })

  it('rejects when nothing listens', async () => {
    await server.close()
    await expect(createHttpClient().get(server.baseUrl)).rejects.toThrow()
    // The closed server is replaced because afterAll closes whatever `server` then holds. The new
    // one answers with an empty body and leaves `lastRequest` alone.
    server = await startLocalServer((_request, _body, response) => {
      response.end()
    })
  })
})

describe('a server that stops answering', () => {
  // Short for the test, and long enough for a local answer's head to arrive well before it.
  const boundMs = 300
  let stalled: LocalServer
  let dropped: Promise<void>[]

  beforeAll(async () => {
    stalled = await startLocalServer((request, _body, response) => {
      // No handler path ends the response, so its close event comes only when the connection goes
      // away.
      dropped.push(new Promise((resolve) => response.on('close', resolve)))
      if (request.url === '/half') {
        response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
        response.write('{"basic_info":')
      }
    })
  })
  beforeEach(() => {
    // Emptied for each case, so that the length checked below counts one case's requests only.
    dropped = []
  })
  afterAll(() => stalled.close())

  it.each([
    ['takes the request and never answers', 'silent'],
    ['sends the head and stops in the body', 'half'],
  ])(
    'fails the request past its time bound when the server %s, and drops the connection',
    async (_, path) => {
      const url = `${stalled.baseUrl}${path}`
      await expect(createHttpClient(boundMs).get(url)).rejects.toThrow(
        `No complete answer within ${boundMs} ms: GET ${url}`,
      )
      // Exactly one entry also shows that the client did not try the request again after the time
      // ran out.
      expect(dropped).toHaveLength(1)
      // Had the client left its connection open, this would stay pending until Jest's own time
      // limit failed the test.
      await Promise.all(dropped)
    },
  )
})

describe('UTF-8 decoding', () => {
  // Malformed input gives U+FFFD instead of an error. A lone lead byte C3 gives one; ED A0 80
  // would encode a surrogate, which UTF-8 forbids, so each of its three bytes gives one. After the
  // invalid FF, decoding resumes with the next byte, 41, as A.
  it.each([
    [[0x41, 0xe2, 0x82, 0xac], 'A€'],
    [[0xf0, 0x9f, 0x9a, 0x97], '🚗'],
    [[0xc3], '\ufffd'],
    [[0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    [[0xff, 0x41], '\ufffdA'],
  ])('decodes %j', (bytes, expected) => {
    const answer = {
      status: 200,
      headers: { 'content-type': 'text/plain;charset=utf-8' },
      bytes: new Uint8Array(bytes),
    }
    expect(decodeBody(answer)).toBe(expected)
  })
})
