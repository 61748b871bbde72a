import assert from 'node:assert/strict'

export interface Family {
  type: string
  samples: { name: string; labels: Record<string, string>; value: number }[]
}

/**
 * Prometheus's text format, strictly: every family has its HELP and TYPE before its samples,
 * every sample belongs to the family declared last and is `name{labels} value`.
 */
export function parseExposition(text: string): Map<string, Family> {
  const families = new Map<string, Family>()
  let current: { name: string; family: Family } | undefined
  for (const line of text.split('\n')) {
    if (line === '') continue
    const meta = /^# (HELP|TYPE) ([a-zA-Z_:][a-zA-Z0-9_:]*) (.*)$/.exec(line)
    if (meta) {
      if (meta[1] === 'HELP') {
        assert.ok(!families.has(meta[2]), `family ${meta[2]} declared twice`)
        current = { name: meta[2], family: { type: '', samples: [] } }
        families.set(meta[2], current.family)
      } else {
        assert.equal(current?.name, meta[2], `TYPE of ${meta[2]} without its HELP`)
        assert.match(meta[3], /^(counter|gauge|histogram|summary|untyped)$/)
        current.family.type = meta[3]
      }
      continue
    }
    const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    assert.ok(sample, `not a sample line: ${line}`)
    assert.ok(current, `sample before any family: ${line}`)
    const [, name, labelText, value] = sample
    const suffix = current.family.type === 'histogram' ? /_(bucket|sum|count)$/ : /$/
    assert.equal(name.replace(suffix, ''), current.name, `sample ${name} outside its family`)
    const labels: Record<string, string> = {}
    for (const [, key, val] of (labelText ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g)) {
      labels[key] = val
    }
    // Prometheus reads values as Go's ParseFloat does: NaN and Inf in any case.
    assert.ok(!Number.isNaN(Number(value)) || /^([+-]?inf|nan)$/i.test(value), `not a number: ${line}`)
    current.family.samples.push({ name, labels, value: Number(value) })
  }
  return families
}

/** The sum of the samples of that name (a histogram's `_count` too) with those labels. */
export const value = (families: Map<string, Family>, name: string, labels: Record<string, string> = {}) =>
  families
    .get(name.replace(/_(bucket|sum|count)$/, ''))
    ?.samples.filter(
      (sample) =>
        sample.name === name && Object.entries(labels).every(([key, val]) => sample.labels[key] === val),
    )
    .reduce((sum, sample) => sum + sample.value, 0)
