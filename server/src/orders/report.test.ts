import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { renderPdf } from './pdf.js'
import { buildCompleteReport } from './report.js'
import type { OrderRow } from './store.js'
import { PLATE, vehicles } from './testHarness.js'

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
  declines: 0,
}

describe('complete report', () => {
  it('escapes what the requester typed in the HTML mail', async () => {
    const report = await buildCompleteReport(order, vehicles[PLATE], renderPdf)
    assert.doesNotMatch(report.html, /<script>/)
    assert.match(report.html, /Ana &#60;script&#62;alert\(1\)&#60;\/script&#62; &#38; Cía/)
    assert.match(report.html, /Calle &#34;Mayor&#34; 1/)
  })

  it('shows the vehicle data in Spanish forms, estimates marked', async () => {
    const vehicle = { ...vehicles[PLATE], registrationDateIsEstimate: true }
    const { text, pdf } = await buildCompleteReport(order, vehicle, renderPdf)
    for (const line of [
      'Matrícula: 1234BCD',
      'Fecha de matriculación: 14/03/2019 (estimada)',
      'Distintivo ambiental: C (verde)',
      'Emisiones de CO2 (g/km): 112,5',
      'Provincia: Madrid',
      'Motivo del informe: Posible adquisición del vehículo',
      'Importe: 9,90\u00a0€',
    ]) {
      assert.ok(text.includes(line), line)
    }
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-')
  })
})
