import { createServer, type Socket } from 'node:net'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { redisServerPath, startLocalRedis } from '../src/limits/localRedis.js'

/**
 * The request limit while Redis misbehaves: requests of one client, one at a time every 5 ms,
 * through the whole app (injected), against a Redis that takes the connection and never answers,
 * and against a real Redis that is killed, frozen (SIGSTOP), or restarted empty after serving
 * part of the minute. Prints how many were let through against the limit, and the latency percentiles.
 */
const LIMIT = 100
const REQUESTS = 400
const PLATE = '/base_plate_api/v1/plate-base-info/1234BCD/abcdef0123456789/'

async function load(redisUrl: string, midway?: () => Promise<void>) {
  const config = loadConfig({
    VEKORA_DB: ':memory:',
    VEKORA_SEED_PLATES: '300',
    VEKORA_REDIS_URL: redisUrl,
    VEKORA_RATE_LIMIT: String(LIMIT),
    VEKORA_LOG_LEVEL: 'silent',
  })
  const app = await buildApp({ config })
  await app.ready()
  const times: number[] = []
  let through = 0
  for (let i = 0; i < REQUESTS; i++) {
    if (i === LIMIT / 2) await midway?.()
    const started = performance.now()
    const answer = await app.inject({ url: PLATE })
    times.push(performance.now() - started)
    if (answer.statusCode === 200) through++
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  await app.close()
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))].toFixed(1)
  return `${through} of ${REQUESTS} through (limit ${LIMIT}); p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`
}

const sockets: Socket[] = []
const mute = createServer((socket) => sockets.push(socket))
await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve))
const { port } = mute.address() as { port: number }
console.log(`Redis that never answers: ${await load(`redis://127.0.0.1:${port}`)}`)
for (const socket of sockets) socket.destroy()
mute.close()

const program = redisServerPath()
if (program === undefined) {
  console.log('redis-server is not installed: the killed and frozen runs are skipped')
} else {
  for (const [name, act] of [
    ['killed', (redis: Awaited<ReturnType<typeof startLocalRedis>>) => redis.stop()],
    ['frozen', async (redis: Awaited<ReturnType<typeof startLocalRedis>>) => redis.freeze()],
    [
      'restarted empty',
      async (redis: Awaited<ReturnType<typeof startLocalRedis>>) => {
        await redis.stop()
        await redis.start()
      },
    ],
  ] as const) {
    const redis = await startLocalRedis(program)
    try {
      console.log(`Redis ${name} halfway through the limit: ${await load(redis.url, () => act(redis))}`)
    } finally {
      await redis.destroy()
    }
  }
}
