/*
 * Pins down how a fixed-width register line becomes a record, and how dates, drive codes, event
 * keys and file names are read. Most cases take the valid car `CAR`, override a few fields and let
 * `recordLine` lay them out as a line, so a failure points at the overridden fields. Everything
 * works on strings in memory.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { CAR, recordLine } from '../../test/registerFiles.js'
import { FIELD_OFFSETS, RECORD_LENGTH } from './layout.js'
import { describeFile } from './reader.js'
import { eventSeq, powertrainOf, readLine, registerDate, type RegisterRecord } from './records.js'

/**
 * The overrides are spread last and so win over `CAR`. A line that does not read as a record fails
 * here, before a test looks at its fields.
 */
const read = (values: Parameters<typeof recordLine>[0]): RegisterRecord => {
  const reading = readLine(recordLine({ ...CAR, ...values }))
  assert.equal(reading.kind, 'record')
  return reading.record
}

describe('register records', () => {
  it('lays the fields end to end over 714 characters', () => {
    // `to` is exclusive, as in `slice`, so the last field must end exactly at the record length.
    // The fields checked after it lie further in: a wrong width anywhere before one of them would
    // shift it.
    assert.equal(FIELD_OFFSETS.FEC_PROCESO.to, RECORD_LENGTH)
    assert.deepEqual(FIELD_OFFSETS.BASTIDOR_ITV, { from: 70, to: 91 })
    assert.deepEqual(FIELD_OFFSETS.CLAVE_TRAMITE, { from: 156, to: 157 })
    assert.deepEqual(FIELD_OFFSETS.CONTRASENA_HOMOLOGACION_ITV, { from: 651, to: 676 })
  })

  it('reads dates as ddMMyyyy, blank, zeros and impossible days being unknown', () => {
    for (const [text, expected] of [
      ['15012024', '2024-01-15'],
      ['29022024', '2024-02-29'],
      ['29022023', null],
      ['00000000', null],
      ['', null],
      ['1501202', null],
    ] as const) {
      assert.equal(registerDate(text), expected, text)
    }
  })

  it('takes a zero measure as not given and a zero count as zero', () => {
    // CO2 is given as "000" to show that the value counts, not its spelling. Seats and transfers
    // stay 0, so callers must tell 0 from null.
    const record = read({ KW_ITV: '0', CO2_ITV: '000', TARA: '0', NUM_PLAZAS: '0', NUM_TRANSMISIONES: '0' })
    assert.deepEqual(
      [record.kw, record.co2, record.tareKg, record.seats, record.transfers],
      [null, null, null, 0, 0],
    )
    // A decimal comma and a decimal point are both accepted.
    assert.equal(read({ POTENCIA_ITV: '11,24' }).cv, 11.24)
    assert.equal(read({ POTENCIA_ITV: '9.5' }).cv, 9.5)
  })

  it('names the drive from the electric category first, then the propulsion code', () => {
    // Only the PHEV and HEV rows name a hybrid fuel; REEV with the same code "0" as petrol leaves
    // it null. With no electric category the code decides alone, and "3" and "Z" both end as null.
    for (const [fuel, electric, expected] of [
      ['0', '', { powertrain: 'petrol', hybridFuel: null }],
      ['1', '', { powertrain: 'diesel', hybridFuel: null }],
      ['2', 'BEV', { powertrain: 'bev', hybridFuel: null }],
      ['0', 'PHEV', { powertrain: 'phev', hybridFuel: 'petrol' }],
      ['1', 'HEV', { powertrain: 'hev', hybridFuel: 'diesel' }],
      ['0', 'REEV', { powertrain: 'reev', hybridFuel: null }],
      ['6', '', { powertrain: 'lpg', hybridFuel: null }],
      ['7', '', { powertrain: 'cng', hybridFuel: null }],
      ['9', '', { powertrain: 'fcev', hybridFuel: null }],
      ['3', '', { powertrain: null, hybridFuel: null }],
      ['Z', '', { powertrain: null, hybridFuel: null }],
    ] as const) {
      assert.deepEqual(powertrainOf(fuel, electric), expected, `${fuel} ${electric}`)
    }
  })

  it('keeps an unknown code as written and names its field', () => {
    const reading = readLine(recordLine({ ...CAR, CLAVE_TRAMITE: 'Z', COD_PROVINCIA_VEH: '?', RENTING: 'X' }))
    assert.ok(reading.kind === 'record')
    // Sorted because the order in which fields are reported is not part of what is tested.
    assert.deepEqual(reading.unknown.sort(), ['CLAVE_TRAMITE', 'COD_PROVINCIA_VEH', 'RENTING'])
    // The unknown procedure survives inside the event type, while the unknown province becomes
    // null.
    assert.deepEqual([reading.record.eventType, reading.record.province], ['procedure_Z', null])
  })

  it('tells records from lines of another length, and reads the short December 2014 records', () => {
    const line = recordLine(CAR)
    assert.deepEqual(readLine(line.slice(0, 713)), { kind: 'wrong_length', length: 713 })
    // The short form has 706 characters and a "?" where the eight of the last date would start
    // (714 - 8 = 706). The fields before it keep their offsets, so the VIN still reads and only
    // the date is null.
    const short = readLine(`${line.slice(0, 706)}?`)
    assert.ok(short.kind === 'record' && short.short)
    assert.deepEqual([short.record.processed, short.record.vin], [null, CAR.BASTIDOR_ITV])
    // A length of 707 is not enough: without the final "?" the line is refused.
    assert.deepEqual(readLine(`${line.slice(0, 706)}X`), { kind: 'wrong_length', length: 707 })
  })

  it('keys events by their day, procedure and transfer count, in the order they happened', () => {
    // Listed in the order their keys must rise: the undated one first, then by day, within a day
    // by procedure, and within a procedure by transfer count.
    const keys = [
      read({ FEC_TRAMITE: '' }),
      read({ FEC_TRAMITE: '15012024', CLAVE_TRAMITE: '1' }),
      read({ FEC_TRAMITE: '15012024', CLAVE_TRAMITE: '2', NUM_TRANSMISIONES: '1' }),
      read({ FEC_TRAMITE: '15012024', CLAVE_TRAMITE: '2', NUM_TRANSMISIONES: '2' }),
      read({ FEC_TRAMITE: '16012024', CLAVE_TRAMITE: '1' }),
      read({ FEC_TRAMITE: '31122099', CLAVE_TRAMITE: 'B', NUM_TRANSMISIONES: '99' }),
    ].map(eventSeq)
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    assert.deepEqual(
      [...keys].sort((a, b) => a - b),
      keys,
    )
    // Equal keys would pass the sort check, as a stable sort leaves them where they were; this
    // catches them.
    assert.equal(new Set(keys).size, keys.length)
    // Even a date in 2099 with 99 transfers must fit a signed four-byte number, the size of
    // PostgreSQL's `integer`.
    assert.ok(keys.at(-1)! < 2 ** 31)
  })

  it('reads the kind, family and period of a file from its name', () => {
    // Daily and monthly files must share a family. Without "mensual" and its digits,
    // `export_mensual_mat_202401` is `export__mat_`, which collapses and trims to `export_mat`.
    for (const [name, kind, family, period] of [
      ['export_mat_20240115.zip', 'daily', 'export_mat', '2024-01-15'],
      ['export_mensual_mat_202401.zip', 'monthly', 'export_mat', '2024-01'],
      ['export_bajas_20240115.txt', 'daily', 'export_bajas', '2024-01-15'],
      ['register.txt', 'daily', 'register', null],
    ] as const) {
      assert.deepEqual(describeFile(`/data/${name}`), { path: `/data/${name}`, name, kind, family, period })
    }
  })
})
