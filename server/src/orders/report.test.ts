/*
 * Runs one paid sample order through makeReport and checks the finished HTML, text and PDF rather
 * than the steps between. The input helper joins the fixed order to a vehicle from the test
 * harness, and each test then looks for exact strings in the result.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { makeReport } from './pdf.js'
import type { ReportInput } from './report.js'
import type { OrderRow } from './store.js'
import { PLATE, vehicles } from './testHarness.js'
import type { VehicleReportData } from './types.js'

/**
 * The name holds markup and an ampersand on purpose, so that escaping has something to act on.
 */
const order: OrderRow = {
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
  language: 'es',
  invoice_number: 7,
  verify_code: null,
  verify_snapshot: null,
}

/**
 * The amounts agree: 21% of 818 cents is 171.78, rounded to 172, and 818 + 172 = 990. A field
 * given in over replaces the whole top-level value, with no deep merge.
 */
const input = (vehicle: VehicleReportData, over: Partial<ReportInput> = {}): ReportInput => ({
  order,
  vehicle,
  language: 'es',
  findings: [],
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
  ...over,
})

describe('complete report', () => {
  it('escapes what the requester typed in the HTML mail', async () => {
    const report = await makeReport(input(vehicles[PLATE]))
    assert.doesNotMatch(report.html, /<script>/)
    assert.match(report.html, /Ana &#60;script&#62;alert\(1\)&#60;\/script&#62; &#38; Cía/)
    assert.doesNotMatch(report.html, /Calle "Mayor"/)
  })

  it('shows the vehicle data in Spanish forms, estimates marked', async () => {
    // Spread into a copy, so the shared harness vehicle keeps its own flag.
    const vehicle = { ...vehicles[PLATE], registrationDateIsEstimate: true }
    const { text, pdf } = await makeReport(input(vehicle))
    for (const line of [
      'Matrícula: 1234BCD',
      'Fecha de matriculación: 14/03/2019 (estimada)',
      'Distintivo ambiental: C (verde)',
      'Emisiones de CO2: 112,5 g/km',
      'Provincia: Madrid',
      'Motivo del informe: Posible adquisición del vehículo',
      'Importe: 9,90\u00a0€',
    ]) {
      // The expected line doubles as the failure message, which names the missing text.
      assert.ok(text.includes(line), line)
    }
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-')
  })
})
