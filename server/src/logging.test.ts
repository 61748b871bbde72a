import assert from 'node:assert/strict'
import { Writable } from 'node:stream'
import { describe, it } from 'node:test'
import pino from 'pino'
import { loggerOptions } from './logging.js'
import { OrderBody } from './orders/order.js'

/** What a log line may show of an order: nothing that names or reaches the requester. */
const SHOWN = ['report_type', 'reason', 'province', 'did', 'payment_methods_types', 'plate_id', 'vin']

function logged(fields: object): string {
  let text = ''
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk)
      done()
    },
  })
  const options = loggerOptions('info', stream)
  assert.ok(typeof options === 'object')
  pino(options as pino.LoggerOptions, stream).info(fields, 'order')
  return text
}

describe('log redaction of the order body', () => {
  // Each member of the schema carries a value of its own, so a member added to or renamed in the
  // body is checked here without this test naming it.
  const body = Object.fromEntries(Object.keys(OrderBody.properties).map((member) => [member, `<${member}>`]))
  const places: [string, object][] = [
    ['as the line itself', body],
    ['one object down', { body }],
    ['two objects down', { req: { body } }],
  ]
  for (const [place, fields] of places) {
    it(`shows only the members that say nothing of the requester, ${place}`, () => {
      const line = logged(fields)
      for (const member of Object.keys(body)) {
        assert.equal(line.includes(`<${member}>`), SHOWN.includes(member), member)
      }
    })
  }
})
