import Fastify from 'fastify'

/**
 * The baseline: Fastify answering a constant base-info JSON on the plate route's own path, on
 * the port in PORT, in a process of its own so that the load generator does not share its
 * event loop.
 */
const BARE_ANSWER = {
  basic_info: { plate_id: '1234BCD', province: 'Madrid', plate_date: '2000-11-01', amb_id: 'A' },
}

const app = Fastify().get('/base_plate_api/v1/plate-base-info/:plate/:did/', async () => BARE_ANSWER)
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
