import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { OrdersSettings, VehicleReportData } from './types.js'

export interface OrdersOptions {
  db: Kysely<Database>
  settings: OrdersSettings
  lookupVehicle: (vehicleId: string) => Promise<VehicleReportData | undefined>
}

const orders: FastifyPluginAsync<OrdersOptions> = async (app, { settings }) => {
  app.get('/reports_api/v1/stripe-publishable-key/', async () => ({
    key: settings.publishableKey,
  }))
}

export default orders
