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
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<FetchAnswer>

export function makeHttpClient(fetchImpl: FetchLike): HttpClient {
  async function send(method: string, url: string, headers: HttpHeaders, body?: string) {
    const answer = await fetchImpl(url, { method, headers: { ...headers }, body })
    const names: Record<string, string> = {}
    answer.headers.forEach((value, name) => {
      names[name.toLowerCase()] = value
    })
    return { status: answer.status, headers: names, bytes: new Uint8Array(await answer.arrayBuffer()) }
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

export function decodeLatin1(bytes: Uint8Array): string {
  let text = ''
  for (let start = 0; start < bytes.length; start += 4096) {
    text += String.fromCharCode(...bytes.subarray(start, start + 4096))
  }
  return text
}

/** UTF-8 with U+FFFD for every malformed sequence (Hermes has no TextDecoder of its own). */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = []
  let text = ''
  let i = 0
  const continuation = (at: number) => at < bytes.length && (bytes[at] & 0xc0) === 0x80
  while (i < bytes.length) {
    const b0 = bytes[i]
    let codePoint = 0xfffd
    let size = 1
    if (b0 < 0x80) {
      codePoint = b0
    } else if (b0 >= 0xc2 && b0 <= 0xdf && continuation(i + 1)) {
      codePoint = ((b0 & 0x1f) << 6) | (bytes[i + 1] & 0x3f)
      size = 2
    } else if (b0 >= 0xe0 && b0 <= 0xef && continuation(i + 1) && continuation(i + 2)) {
      const value = ((b0 & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f)
      if (value >= 0x800 && (value < 0xd800 || value > 0xdfff)) {
        codePoint = value
        size = 3
      }
    } else if (
      b0 >= 0xf0 &&
      b0 <= 0xf4 &&
      continuation(i + 1) &&
      continuation(i + 2) &&
      continuation(i + 3)
    ) {
      const value =
        ((b0 & 0x07) << 18) |
        ((bytes[i + 1] & 0x3f) << 12) |
        ((bytes[i + 2] & 0x3f) << 6) |
        (bytes[i + 3] & 0x3f)
      if (value >= 0x10000 && value <= 0x10ffff) {
        codePoint = value
        size = 4
      }
    }
    if (codePoint > 0xffff) {
      const offset = codePoint - 0x10000
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff))
    } else {
      units.push(codePoint)
    }
    i += size
    if (units.length >= 4096) {
      text += String.fromCharCode(...units)
      units.length = 0
    }
  }
  return text + String.fromCharCode(...units)
}
