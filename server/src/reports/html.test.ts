/*
 * Checks `escapeHtml` on markup, quotes and accented text. Input that already looks escaped is
 * escaped again, so "&#60;" is shown as typed.
 */
import assert from 'node:assert/strict'
import { it } from 'node:test'
import { escapeHtml } from './html.js'

it('escapes what could end an element or a quoted attribute, and nothing else', () => {
  const cases: [string, string][] = [
    ['<script>', '&#60;script&#62;'],
    ['a & b', 'a &#38; b'],
    [`" onclick='x'`, '&#34; onclick=&#39;x&#39;'],
    ['&#60;', '&#38;#60;'],
    ['Łukasz · García', 'Łukasz · García'],
  ]
  for (const [text, html] of cases) assert.equal(escapeHtml(text), html, text)
})
