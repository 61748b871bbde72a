/*
 * Runs the app on a real loopback port and speaks HTTP to it over raw sockets, because deadlines,
 * connection caps and closes show only there. Each test starts its own app with the limits it
 * needs, so no counts carry over, then judges by the bytes received and by when the server closed
 * the socket. The app is closed in a `finally`, even when an assertion fails.
 */
import assert from 'node:assert/strict'
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { describe, it } from 'node:test'
import { testApp } from '../test/testApp.js'

async function listening(env: Record<string, string>) {
  const app = await testApp(env)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return { app, port }
}

/** A raw connection, with everything the server sends and when it closes it. */
async function connect(port: number) {
  // The listeners are attached before the connect is awaited, so early bytes or an early close are
  // not missed. `closed` resolves to the time of the close.
  const socket = net.connect(port, '127.0.0.1')
  let received = ''
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()))
  socket.on('error', () => {})
  const closed = once(socket, 'close').then(() => Date.now())
  await once(socket, 'connect')
  return { socket, received: () => received, closed }
}

/**
 * With no `Connection` header, HTTP/1.1 keeps the socket open after the answer, so it still counts
 * towards the cap.
 */
const GET = 'GET /api/v1/version HTTP/1.1\r\nHost: x\r\n\r\n'

describe('slow and greedy clients', () => {
  it('cuts off a client that trickles its headers or its body', async () => {
    const { app, port } = await listening({
      VEKORA_REQUEST_TIMEOUT_SECONDS: '2',
      VEKORA_HEADERS_TIMEOUT_SECONDS: '1',
    })
    try {
      const started = Date.now()
      const headers = await connect(port)
      // The empty line that ends the headers is never sent, so the 1 s headers deadline applies.
      headers.socket.write('GET /api/v1/version HTTP/1.1\r\nHost: x\r\n')
      const body = await connect(port)
      // These headers are complete but promise 1000 bytes of body, so the 2 s deadline for the
      // whole request applies.
      body.socket.write(
        'POST /reports_api/v1/validate-complete-info/1234BCD/x/ HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      )
      // One byte every 200 ms is about ten by the deadline: steady traffic must not extend it.
      const trickle = setInterval(() => body.socket.write(' '), 200)
      const [headersCut, bodyCut] = await Promise.all([headers.closed, body.closed])
      clearInterval(trickle)
      // Deadlines are checked once a second, so the cuts come about 2 s and 3 s after the start at
      // the latest; the bounds leave room for a slow machine.
      assert.ok(headersCut - started < 3500, `headers cut after ${headersCut - started} ms`)
      assert.ok(bodyCut - started < 4500, `body cut after ${bodyCut - started} ms`)
      assert.match(body.received(), /^HTTP\/1\.1 408/)
    } finally {
      await app.close()
    }
  })

  it('closes connections past the cap of one client at once, and takes new ones when some close', async () => {
    const { app, port } = await listening({ VEKORA_CONNECTIONS_PER_CLIENT: '3' })
    try {
      const held = await Promise.all([connect(port), connect(port), connect(port)])
      // The three held sockets have sent nothing yet and count all the same. The fourth still
      // connects, then is closed without any HTTP answer.
      const extra = await connect(port)
      await extra.closed
      assert.equal(extra.received(), '')
      held[0].socket.write(GET)
      await new Promise((resolve) => setTimeout(resolve, 200))
      assert.match(held[0].received(), /^HTTP\/1\.1 200/)
      held[1].socket.destroy()
      await held[1].closed
      const later = await connect(port)
      later.socket.write(GET)
      await new Promise((resolve) => setTimeout(resolve, 200))
      assert.match(later.received(), /^HTTP\/1\.1 200/)
      for (const c of [held[0], held[2], later]) c.socket.destroy()
    } finally {
      await app.close()
    }
  })

  it('caps a direct peer that is no trusted proxy, and behind a trusted proxy each forwarded client', async () => {
    const forwarded = (client: string) =>
      `GET /api/v1/version HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\n\r\n`
    const settle = () => new Promise((resolve) => setTimeout(resolve, 200))
    // Another machine is the proxy: this peer is a direct client and meets the cap.
    const direct = await listening({ VEKORA_CONNECTIONS_PER_CLIENT: '2', VEKORA_TRUST_PROXY: '192.0.2.0/24' })
    try {
      const held = await Promise.all([connect(direct.port), connect(direct.port)])
      const extra = await connect(direct.port)
      await extra.closed
      assert.equal(extra.received(), '')
      for (const c of held) c.socket.destroy()
    } finally {
      await direct.app.close()
    }
    // This peer is the proxy: its connections count for the clients they carry.
    const proxied = await listening({ VEKORA_CONNECTIONS_PER_CLIENT: '2', VEKORA_TRUST_PROXY: '127.0.0.1' })
    try {
      // Four sockets from one peer exceed the cap of 2, yet all must stay open until their headers
      // name the client.
      const sockets = await Promise.all([1, 2, 3, 4].map(() => connect(proxied.port)))
      // The third request for the first client is over its cap and gets 429; the other client has
      // a count of its own.
      const clients = ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2']
      sockets.forEach((c, i) => c.socket.write(forwarded(clients[i])))
      await settle()
      assert.deepEqual(
        sockets.map((c) => /^HTTP\/1\.1 (\d+)/.exec(c.received())?.[1]),
        ['200', '200', '429', '200'],
      )
      await sockets[2].closed
      for (const c of sockets) c.socket.destroy()
    } finally {
      await proxied.app.close()
    }
  })

  it('closes the connection it answers 429 on', async () => {
    const { app, port } = await listening({ VEKORA_RATE_LIMIT: '1' })
    try {
      const client = await connect(port)
      // Both requests go out in one write, so the second is refused on the connection that carried
      // the first. The client never closes it, so the wait below ends only if the server does.
      client.socket.write(GET + GET)
      await client.closed
      const answers = client.received().match(/HTTP\/1\.1 \d+/g)
      assert.deepEqual(answers, ['HTTP/1.1 200', 'HTTP/1.1 429'])
      assert.match(client.received(), /\r\nconnection: close\r\n/i)
    } finally {
      await app.close()
    }
  })
})
