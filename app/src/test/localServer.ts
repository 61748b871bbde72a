import { createServer } from 'node:http'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface LocalServer {
  /** Origin with a trailing "/", like the app's base URL. */
  baseUrl: string
  close(): Promise<void>
}

/**
 * A real HTTP server on 127.0.0.1 and a free port, for testing the app's requests end to end. A handler
 * that waits may answer a promise; should it reject, the request gets a 500 instead of hanging.
 */
export async function startLocalServer(
  handler: (request: IncomingMessage, body: Buffer, response: ServerResponse) => void | Promise<void>,
): Promise<LocalServer> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      Promise.resolve(handler(request, Buffer.concat(chunks), response)).catch(() => {
        response.writeHead(500).end()
      })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve())
        // fetch keeps idle connections open, which would hold the close back.
        server.closeAllConnections()
      }),
  }
}

/** A base URL where nothing listens. */
export async function unreachableBaseUrl(): Promise<string> {
  const server = await startLocalServer(() => undefined)
  await server.close()
  return server.baseUrl
}
