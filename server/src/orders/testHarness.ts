/*
 * Builds a complete orders app for a test: a fresh outbox folder, a test database brought up to
 * date by the migrations, and the plugin registered on a bare Fastify instance with a fixed
 * vehicle list as its data source. `startOrders` hands back the app, the database and access to
 * the written mail, and the caller must call `close` to release them.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { type Kysely, Migrator } from 'kysely'
import type { Database } from '../db/schema.js'
import { useJsonWriter } from '../json.js'
import { testConnection } from '../testApp.js'
import { orderMigrations } from './migrations.js'
import type { OrderBody } from './order.js'
import orders from './plugin.js'
import type { OrdersSettings, VehicleReportData } from './types.js'

export const PLATE = '1234BCD'
export const VIN = 'VSSZZZ6JZ9R123456'

/**
 * Each key equals its entry's `vehicleId`, as `lookupVehicle` simply indexes this table; an id not
 * listed here gives `undefined`, an unknown vehicle.
 */
export const vehicles: Record<string, VehicleReportData> = {
  [PLATE]: {
    vehicleId: PLATE,
    kind: 'plate',
    brand: 'SEAT',
    model: 'Ibiza',
    version: '1.0 TSI Style',
    registrationDate: '2019-03-14',
    province: 'Madrid',
    environmentalLabel: 'C',
    technical: { fuelType: 'Gasolina', euroNorm: 'Euro 6', cc: 999, cv: 110, kw: 81, co2Emissions: 112.5 },
    history: [],
  },
  [VIN]: {
    vehicleId: VIN,
    kind: 'vin',
    brand: 'SEAT',
    model: 'León',
    technical: { fuelType: 'Diésel', cv: 105 },
    history: [
      {
        date: '2009-05-02',
        type: 'registration',
        owner: 'Particular',
        town: 'Getafe',
        province: 'Madrid',
        postalCode: 28901,
        isRenting: false,
        isStolen: false,
      },
    ],
  },
}

/**
 * A new object on each call, with overrides spread last so they win. A test changing
 * `target_email` normally has to change `target_email_re` with it.
 */
export const plateOrder = (overrides: Partial<OrderBody> = {}): OrderBody => ({
  doi: '12345678Z',
  target_email: 'ana@example.com',
  target_email_re: 'ana@example.com',
  report_type: 0,
  reason: 2,
  postal_code: '28013',
  fullname: 'Ana García López',
  address: 'Calle Mayor 1',
  city: 'Madrid',
  province: 'M',
  did: 'abcdef0123456789',
  payment_methods_types: ['card'],
  plate_id: PLATE,
  ...overrides,
})

export const WEBHOOK_SECRET = 'whsec_test_only'

export interface Harness {
  app: FastifyInstance
  db: Kysely<Database>
  /** Decoded files of the outbox, by name. */
  outbox(): Promise<Map<string, Buffer>>
  close(): Promise<void>
}

export async function startOrders(settings: Partial<OrdersSettings> = {}): Promise<Harness> {
  const outboxDir = await mkdtemp(path.join(tmpdir(), 'vekora-outbox-'))
  const connection = await testConnection()
  const { db } = connection
  // Kysely's migrator returns a failure in `error` instead of throwing it, hence the explicit
  // check afterwards.
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => orderMigrations },
  }).migrateToLatest()
  if (error) throw error
  const app = Fastify()
  useJsonWriter(app)
  try {
    // The caller's settings come last and replace these defaults. `outbox()` and `close()` keep to
    // the folder made above, even when the settings name another `outboxDir`.
    await app.register(orders, {
      db,
      settings: {
        priceCents: 990,
        currency: 'eur',
        publishableKey: 'pk_demo_test',
        outboxDir,
        mailFrom: 'Vekora <informes@vekora.test>',
        ...settings,
      },
      lookupVehicle: async (id) => vehicles[id],
    })
    // Forces the plugin to load now, so a refused set-up surfaces inside this `try`.
    await app.ready()
  } catch (error) {
    // A set-up the plugin refuses must not leave its database behind.
    await connection.close()
    throw error
  }
  return {
    app,
    db,
    async outbox() {
      const files = new Map<string, Buffer>()
      for (const name of await readdir(outboxDir)) files.set(name, await readFile(path.join(outboxDir, name)))
      return files
    },
    async close() {
      // The app stops before its database is closed, so nothing in it is still querying a closed
      // connection.
      await app.close()
      await connection.close()
      await rm(outboxDir, { recursive: true, force: true })
    },
  }
}
