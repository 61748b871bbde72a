/*
 * Turns an import's counts into text for the operator: a progress line while a file is being read,
 * and a block of lines once it is done. These are pure functions that share number and date
 * formatting; they return strings and leave the printing to the caller.
 */
import type { ImportProgress, ImportSummary } from './importer.js'

/** Thousands apart by spaces, as the rest of the server's figures. */
export const figure = (n: number): string =>
  Math.round(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ' ')

/**
 * Rounds before splitting, so 59.6 seconds gives 1:00 and not 0:60. Minutes are not carried into
 * hours: 3725 seconds is 62:05.
 */
function duration(seconds: number): string {
  const s = Math.max(0, Math.round(seconds))
  const minutes = Math.floor(s / 60)
  return `${minutes}:${String(s % 60).padStart(2, '0')}`
}

/** dd/mm/yyyy of a yyyy-mm-dd date. */
export const spanishDate = (iso: string): string =>
  `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`

/**
 * One line of progress: how far through the file's bytes, the records read, their rate and the time
 * left at that rate. `bar` draws a bar of that many cells, for a terminal.
 */
export function progressLine(
  name: string,
  progress: ImportProgress,
  elapsedMs: number,
  bar?: number,
): string {
  // Held to 1 at most, and 0 when the total is zero, which avoids a division by zero.
  const share = progress.totalBytes > 0 ? Math.min(1, progress.bytes / progress.totalBytes) : 0
  const seconds = elapsedMs / 1000
  const rate = seconds > 0 ? progress.records / seconds : 0
  // Projected from the share of bytes, not from the record rate: 30 seconds for a quarter of the
  // file gives 30 / 0.25 * 0.75 = 90 seconds left. At a share of zero there is nothing to project
  // from, and the estimate is left out.
  const left = share > 0 ? (seconds / share) * (1 - share) : undefined
  // Rounded down, so that 100% appears only when every byte is in: 0.996 shows as 99%.
  const percent = `${Math.floor(share * 100)}%`
  const eta = left === undefined ? '' : `, ${duration(left)} left`
  if (bar === undefined) {
    return `${name}: ${percent}, ${figure(progress.records)} records, ${figure(rate)} records/s${eta}`
  }
  // Rounded to the nearest cell, so the bar can fill before the percentage does: 0.98 of 20 cells
  // is 19.6, drawn as 20. As the share never exceeds 1, the count of dots cannot turn negative, on
  // which `repeat` would throw.
  const filled = Math.round(share * bar)
  return `${name} [${'#'.repeat(filled)}${'.'.repeat(bar - filled)}] ${percent.padStart(4)}  ${figure(progress.records)} records  ${figure(rate)}/s${left === undefined ? '' : `  ETA ${duration(left)}`}`
}

/**
 * Sorted as strings, so a key "10" comes before "9". No counts give an empty string, which the
 * callers show as "none".
 */
const listed = (counts: Record<string, number>): string =>
  Object.entries(counts)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([key, n]) => `${key} ${figure(n)}`)
    .join(', ')

/**
 * Needs no sort: JavaScript lists whole-number keys in ascending order.
 */
const lengths = (counts: Record<number, number>): string =>
  Object.entries(counts)
    .map(([length, n]) => `${figure(n)} of ${length} characters`)
    .join(', ')

/** What the operator reads once a file is done. */
export function summaryLines(summary: ImportSummary, seconds: number): string[] {
  const rate = seconds > 0 ? ` (${figure(summary.records / seconds)} records/s)` : ''
  // The starting 0 matters: `reduce` on an empty array throws without one.
  const wrong = Object.values(summary.wrongLength).reduce((a, b) => a + b, 0)
  const lines = [
    `${summary.file} (${summary.kind}${summary.dryRun ? ', dry run: nothing written' : ''}): ${figure(summary.records)} records in ${seconds.toFixed(1)} s${rate}`,
    `  by kind: ${listed(summary.byKind) || 'none'}`,
  ]
  if (!summary.dryRun) {
    lines.push(
      `  vehicles: ${figure(summary.vehiclesNew)} new, ${figure(summary.vehiclesUpdated)} updated` +
        (summary.vehiclesOlder > 0
          ? `, ${figure(summary.vehiclesOlder)} kept as a later file left them`
          : ''),
      `  events: ${figure(summary.events)}`,
      `  catalogue: ${figure(summary.catalogueAdded.brands)} makes, ${figure(summary.catalogueAdded.models)} models, ${figure(summary.catalogueAdded.versions)} versions new`,
    )
  }
  if (summary.replaced.length > 0) lines.push(`  replaced: ${summary.replaced.join(', ')}`)
  lines.push(
    `  anomalies: ${figure(wrong)} lines of a wrong length${wrong > 0 ? ` (${lengths(summary.wrongLength)})` : ''}, ` +
      `${figure(summary.shortRecords)} short records (707 characters, date "?"), ${figure(summary.withoutVin)} without VIN` +
      (summary.header ? '' : ', no header line'),
    `  unknown codes: ${listed(summary.unknownCodes as Record<string, number>) || 'none'}`,
  )
  // Left out when no date is known, as `spanishDate` slices its argument and cannot take null.
  if (summary.processed !== null) lines.push(`  register data as of ${spanishDate(summary.processed)}`)
  return lines
}
