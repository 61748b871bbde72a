/*
 * Turns the rows of the two CSV files into tests. The loops run while the suites are being
 * declared, so each row brings a test of its own and a failure names the province or rule
 * concerned. Provinces are compared field by field with `PROVINCES`, while label rules are put
 * through `judgeLabel` at the date where the label begins.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Powertrain, VehicleGroup } from '../db/schema.js'
import { judgeLabel } from '../plates/labels.js'
import { readCsv } from './csv.js'
import { PROVINCES, PROVINCE_PLATE_CODES } from '@vekora/contract'

// The tables the server is built from, checked against the public data they were copied from
// (provinces.csv and label_rules.csv beside this file): a swapped postal prefix, a dropped plate
// code or a moved date passes every test that only reads the tables back.

describe('the province table', () => {
  const rows = readCsv('provinces.csv')

  it('has one row for each province of the data, and no other', () => {
    assert.deepEqual(
      PROVINCES.map((row) => row.code),
      rows.map((row) => row.code),
    )
  })

  it('gives the app every plate code of the data, LR (slated, practically never issued) aside', () => {
    // A code is gathered from two columns and from a note that begins like "XX until"; a note
    // without one gives '', which the filter below drops.
    const codes = rows.flatMap((source) => [
      source.plate_code_1971_2000,
      source.plate_code_alt,
      /^([A-Z]{2,3}) until/.exec(source.note)?.[1] ?? '',
    ])
    const expected = codes.filter((code) => code !== '' && code !== 'LR').sort()
    // Both sides are sorted lists, not sets: order is free, but a code listed twice fails.
    assert.deepEqual(PROVINCE_PLATE_CODES.split('|').sort(), expected)
  })

  for (const source of rows) {
    const name = source.name_es
    it(`${name}: postal prefix ${source.postal_prefix}, plate codes and the early code`, () => {
      const row = PROVINCES.find((province) => province.code === source.code)
      assert.ok(row, name)
      assert.equal(row.code, source.postal_prefix, name)
      const codes = [source.plate_code_1971_2000, source.plate_code_alt].filter((code) => code !== '')
      assert.deepEqual(row.plateCodes, codes, name)
      // Without such a note this is undefined, and the row must then have no early code either.
      const early = /^([A-Z]{2,3}) until/.exec(source.note)?.[1]
      assert.equal(row.earlyPlateCode, early, name)
    })
  }
})

describe('the label dates that stand in for an unknown Euro norm', () => {
  const GROUPS: Record<string, VehicleGroup> = {
    car_or_light_van: 'car',
    heavy_or_gt8_seats: 'heavy',
    moto_or_moped: 'moto',
  }
  const FUELS: Record<string, Powertrain[]> = {
    petrol: ['petrol'],
    diesel: ['diesel'],
    'petrol|diesel': ['petrol', 'diesel'],
    combustion: ['petrol', 'diesel'],
  }
  // A bare date is parsed as UTC and printed as UTC, so the time zone cannot shift it: 2007-01-01
  // gives 2006-12-31.
  const dayBefore = (day: string) => new Date(Date.parse(day) - 86_400_000).toISOString().slice(0, 10)
  const rules = readCsv('label_rules.csv').filter(
    (rule) => (rule.label === 'B' || rule.label === 'C') && rule.powertrain in FUELS,
  )

  it('covers the B and C rules of every group', () => {
    // Without this count, a renamed label or powertrain in the CSV would only make fewer tests,
    // and the suite would still pass.
    assert.equal(rules.length, 8)
  })

  for (const rule of rules) {
    // "~2006/2007 (low confidence)": the later year, so that no vehicle is given a label early.
    const years = [...rule.registered_from_proxy.matchAll(/\d{4}/g)].map((match) => match[0])
    const from = /^\d{4}-\d{2}-\d{2}$/.test(rule.registered_from_proxy)
      ? rule.registered_from_proxy
      : `${years.at(-1)}-01-01`
    for (const powertrain of FUELS[rule.powertrain]) {
      const group = GROUPS[rule.vehicle_group]
      it(`${group} ${powertrain}: ${rule.label} from ${from}, by ${rule.euro_min} when the norm is known`, () => {
        const judge = (registrationDate: string, euroNorm: string | null) =>
          judgeLabel({ powertrain, electricRangeKm: null, euroNorm, group, registrationDate }).label
        assert.equal(judge(from, null), rule.label)
        assert.notEqual(judge(dayBefore(from), null), rule.label)
        // A known norm decides by itself: the early date must not change the label.
        assert.equal(judge('1990-01-01', rule.euro_min), rule.label)
      })
    }
  }
})
