import { BlockList, isIPv6, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { HttpError } from './http.js'
import { clientKey } from './rateLimit.js'

/** An IPv4 address as a server on `::` sees it, mapped into IPv6, is checked as the IPv4 one. */
const unmapped = (address: string): string => /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address

const family = (address: string): 'ipv4' | 'ipv6' => (isIPv6(address) ? 'ipv6' : 'ipv4')

/** The proxies of `VEKORA_TRUST_PROXY`, each an address or a network `address/prefix`. */
export function trustedPeers(proxies: readonly string[]): BlockList {
  const list = new BlockList()
  for (const proxy of proxies) {
    const [address, prefix] = proxy.split('/')
    if (prefix === undefined) list.addAddress(unmapped(address), family(address))
    else list.addSubnet(unmapped(address), Number(prefix), family(address))
  }
  return list
}

/**
 * Closes at once any connection past `max` open ones from one client (address, or IPv6 /64):
 * a single host trickling requests over thousands of sockets would otherwise use up the
 * server's descriptors and lock everyone else out. Every direct peer counts as its own client,
 * except the `trusted` proxies: a proxy's connection counts for the client it forwards, known
 * from its first request, which is answered 429 (and the connection closed) past the cap.
 */
export function capConnectionsPerClient(app: FastifyInstance, max: number, trusted?: BlockList): void {
  const open = new Map<string, number>()
  const hold = (key: string, socket: Socket): boolean => {
    const count = (open.get(key) ?? 0) + 1
    if (count > max) return false
    open.set(key, count)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left === 0) open.delete(key)
      else open.set(key, left)
    })
    return true
  }
  const isTrusted = (address: string | undefined): boolean => {
    if (trusted === undefined || address === undefined) return false
    const peer = unmapped(address)
    return trusted.check(peer, family(peer))
  }

  app.server.on('connection', (socket: Socket) => {
    if (isTrusted(socket.remoteAddress)) return
    if (!hold(clientKey(socket.remoteAddress ?? ''), socket)) socket.destroy()
  })
  if (trusted === undefined) return
  const counted = new WeakSet<Socket>()
  app.addHook('onRequest', (request, reply, done) => {
    const { socket } = request.raw
    if (counted.has(socket) || !isTrusted(socket.remoteAddress)) return done()
    counted.add(socket)
    if (hold(clientKey(request.ip), socket)) return done()
    reply.header('connection', 'close')
    done(new HttpError(429, 'too many connections from this client'))
  })
}
