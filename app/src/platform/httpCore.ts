export interface HttpResponse {
  status: number
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>
  bytes: Uint8Array
}

export type HttpHeaders = Readonly<Record<string, string>>

/** A handle on the platform's HTTP client; request functions take one as their first argument. */
export interface HttpClient {
  get(url: string, headers?: HttpHeaders): Promise<HttpResponse>
  post(url: string, body: string, headers?: HttpHeaders): Promise<HttpResponse>
}

interface FetchAnswer {
  status: number
  headers: { forEach(callback: (value: string, name: string) => void): void }
  arrayBuffer(): Promise<ArrayBuffer>
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<FetchAnswer>

/** How long one request may take, its whole body included, before it fails. */
export const requestTimeoutMs = 20_000

/**
 * `defaultHeaders` are read for every request, beneath the caller's own: headers the platform's
 * client adds by itself, as a browser does.
 */
export function makeHttpClient(
  fetchImpl: FetchLike,
  timeoutMs = requestTimeoutMs,
  defaultHeaders: () => HttpHeaders = () => ({}),
): HttpClient {
  async function exchange(
    method: string,
    url: string,
    headers: HttpHeaders,
    signal: AbortSignal,
    body?: string,
  ) {
    const answer = await fetchImpl(url, {
      method,
      headers: { ...defaultHeaders(), ...headers },
      body,
      signal,
    })
    const names: Record<string, string> = {}
    answer.headers.forEach((value, name) => {
      names[name.toLowerCase()] = value
    })
    return { status: answer.status, headers: names, bytes: new Uint8Array(await answer.arrayBuffer()) }
  }

  // fetch has no time-out of its own: a server that takes the connection and never answers, or stops in
  // the middle of a body, would hold the caller, and the loading dialog above it, for good. Our own error
  // (each platform's fetch words its abort differently), then the abort, which drops the connection.
  async function send(method: string, url: string, headers: HttpHeaders, body?: string) {
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new Error(`No complete answer within ${timeoutMs} ms: ${method} ${url}`))
        controller.abort()
      }, timeoutMs)
    })
    try {
      return await Promise.race([exchange(method, url, headers, controller.signal, body), timedOut])
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    get: (url, headers = {}) => send('GET', url, headers),
    // fetch encodes a text body as UTF-8, which is what the charset parameter promises.
    post: (url, body, headers = {}) => send('POST', url, headers, body),
  }
}

/** The charset parameter of a Content-Type value, lower-cased, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=')
    if (name.trim().toLowerCase() === 'charset') {
      return rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase()
    }
  }
  return undefined
}

const utf8Names = new Set(['utf-8', 'utf8'])

/**
 * Decodes a body by the charset its Content-Type names. With no charset, or one we do not know, the body is
 * Latin-1: each byte is one code point. So a server that sends UTF-8 without saying so gets garbled accents,
 * which is why ours always declares charset=utf-8.
 */
export function decodeBody(response: HttpResponse): string {
  const charset = charsetOf(response.headers['content-type'])
  return charset !== undefined && utf8Names.has(charset)
    ? decodeUtf8(response.bytes)
    : decodeLatin1(response.bytes)
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = ''
  for (let start = 0; start < bytes.length; start += 4096) {
    text += String.fromCharCode(...bytes.subarray(start, start + 4096))
  }
  return text
}

// The platform's decoder (Expo installs one on native): U+FFFD for every malformed sequence. A leading
// byte-order mark is kept, so the text is exactly what the bytes say.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true })

function decodeUtf8(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes)
}
