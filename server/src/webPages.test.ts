import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { pageLanguage } from './webPages.js'

describe('the language of the drawn home page', () => {
  it("is the browser's first preferred language's, as the app picks it", () => {
    const cases: [header: string | undefined, language: 'en' | 'es'][] = [
      [undefined, 'en'],
      ['', 'en'],
      ['es', 'es'],
      ['es-MX,en;q=0.5', 'es'],
      ['en-US,es;q=0.9', 'en'],
      // Only the first preference counts: Spanish behind French is not the app's choice.
      ['fr-FR,es;q=0.9', 'en'],
      // Weights rank the ranges whatever their order; the first of equal weight wins.
      ['en;q=0.4, es;q=0.8', 'es'],
      ['ES-es;q=0.7, en;q=0.7', 'es'],
      ['es;q=0, en;q=0.1', 'en'],
      ['es;q=abc, *;q=0.5', 'en'],
    ]
    for (const [header, language] of cases) assert.equal(pageLanguage(header), language, String(header))
  })
})
