/*
 * Keeps the demo list honest: its entries must exist in the showcase, and the README must print it
 * character for character.
 */
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { describe, it } from 'node:test'
import { DEMO_TRIES, SHOWCASE, demoSuggestions } from './showcase.js'

const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8')

describe('the demo list', () => {
  it('names only plates and VINs of the showcase', () => {
    // The kind is part of the key, so a VIN listed as a plate fails too.
    const known = new Set([
      ...SHOWCASE.map((entry) => `plate ${entry.plate}`),
      ...SHOWCASE.flatMap((entry) => (entry.vin === undefined ? [] : [`VIN ${entry.vin}`])),
    ])
    for (const { kind, value } of DEMO_TRIES) assert.ok(known.has(`${kind} ${value}`), `${kind} ${value}`)
  })

  it('is in the README as npm start prints it', () => {
    const block = /<!-- demo list[^>]*-->\s*```text\n([\s\S]*?)\n```/.exec(readme)
    assert.ok(block, 'the README has no demo list block')
    assert.equal(block[1], demoSuggestions())
  })
})
