/*
 * Pins the arithmetic that shares CPUs between processes as report threads, and the refusal of
 * malformed caps.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { loadConfig, reportThreads } from './config.js'

describe('report threads', () => {
  it('take the CPUs but one, shared by the processes, under the cap', () => {
    // Four processes on 15 CPUs get floor(14 / 4) = 3 each; eight on 4 CPUs would get 0, so the
    // minimum of 1 applies.
    const cases: [processes: number, cap: number | undefined, cpus: number, threads: number][] = [
      [1, undefined, 15, 14],
      [1, 4, 15, 4],
      [1, 40, 15, 14],
      [4, undefined, 15, 3],
      [1, undefined, 1, 1],
      [8, undefined, 4, 1],
    ]
    for (const [processes, cap, cpus, threads] of cases) {
      assert.equal(
        reportThreads(processes, cap, cpus),
        threads,
        `${processes} processes, cap ${cap}, ${cpus} CPUs`,
      )
    }
  })

  it('refuse a cap that is not a whole number of one or more', () => {
    // Holds on any machine: the share is never below 1, so a cap of 1 decides.
    assert.equal(loadConfig({ VEKORA_REPORT_THREADS: '1' }).orders.reportThreads, 1)
    for (const value of ['0', '-2', 'many']) {
      assert.throws(
        () => loadConfig({ VEKORA_REPORT_THREADS: value }),
        /^Error: VEKORA_REPORT_THREADS must be/,
      )
    }
  })
})
