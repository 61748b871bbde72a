import type { Server } from 'node:http'
import { clientKey } from './rateLimit.js'

/**
 * Closes at once any connection past `max` open ones from one client (address, or IPv6 /64):
 * a single host trickling requests over thousands of sockets would otherwise use up the
 * server's descriptors and lock everyone else out.
 */
export function capConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress ?? '')
    const count = (open.get(key) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(key, count)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left === 0) open.delete(key)
      else open.set(key, left)
    })
  })
}
