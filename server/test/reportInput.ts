import type { OrderRow } from '../src/orders/store.js'
import type { VehicleReportData } from '../src/orders/types.js'
import type { ReportInput } from '../src/reports/report.js'
import { PLATE } from './orders/testHarness.js'

/** A paid order of the demo plate, its buyer's name and address written to trip an escaper. */
export const reportOrder: OrderRow = {
  id: '5f0c3c1e-0000-4000-8000-000000000001',
  vehicle_id: PLATE,
  vehicle_kind: 'plate',
  device_id: 'abcdef0123456789',
  status: 'paid',
  amount_cents: 990,
  currency: 'eur',
  gateway: 'demo',
  intent_id: 'pi_demo_1',
  client_secret: 'pi_demo_1_secret_x',
  customer_id: null,
  doi: '12345678Z',
  email: 'ana@example.com',
  full_name: 'Ana <script>alert(1)</script> & Cía',
  address: 'Calle "Mayor" 1',
  city: 'Madrid',
  postal_code: '28013',
  province: 'M',
  reason: 0,
  created_at: '2025-02-03T09:59:00.000Z',
  paid_at: '2025-02-03T10:00:00.000Z',
  order_key: 'key',
  mail_claimed_at: null,
  mailed_at: null,
  mail_attempts: 0,
  mail_next_at: null,
  mail_error: null,
  declines: 0,
  language: 'es',
  invoice_number: 7,
  verify_code: null,
  verify_snapshot: null,
  report_sha256: null,
  refund_id: null,
  refunded_at: null,
}

/** A complete report's input for `vehicle`: in Spanish, a clean verdict, invoice V-000007. */
export const reportInput = (vehicle: VehicleReportData, over: Partial<ReportInput> = {}): ReportInput => ({
  order: reportOrder,
  vehicle,
  language: 'es',
  verdict: { state: 'clean', findings: [], missing: [] },
  figures: { holders: 0 },
  refunded: false,
  contact: {
    support: 'soporte@vekora.test',
    seller: { name: 'Vekora Test S.L.', taxId: 'B12345678', address: 'Calle Prueba 1, 28001 Madrid' },
  },
  verification: { code: 'ABCD-EFGH-JKMN-PQRS', url: 'http://vekora.test/verify/ABCD-EFGH-JKMN-PQRS' },
  invoice: {
    number: 'V-000007',
    date: '2025-02-03',
    seller: { name: 'Vekora Test S.L.', taxId: 'B12345678', address: 'Calle Prueba 1, 28001 Madrid' },
    vatPercent: 21,
    baseCents: 818,
    vatCents: 172,
    totalCents: 990,
    currency: 'eur',
  },
  mail: {
    from: 'Vekora <informes@vekora.test>',
    to: 'ana@example.com',
    messageId: '<report-o@vekora.test>',
    date: '2025-02-03T10:00:00.000Z',
  },
  ...over,
})
