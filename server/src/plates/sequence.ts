import { readCsv } from '../reference/csv.js'
import { seriesIndex } from './format.js'

/**
 * Days since 1970-01-01 from a yyyy-mm-dd text and back, with the proleptic Gregorian calendar
 * worked out in integers: the seed converts millions of dates, and Date objects cost far more.
 */
export function toDay(isoDate: string): number {
  const year = Number(isoDate.slice(0, 4))
  const month = Number(isoDate.slice(5, 7))
  const day = Number(isoDate.slice(8, 10))
  const y = month <= 2 ? year - 1 : year
  const era = Math.floor(y / 400)
  const yearOfEra = y - era * 400
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear
  return era * 146097 + dayOfEra - 719468
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0')

export function fromDay(days: number): string {
  const z = days + 719468
  const era = Math.floor(z / 146097)
  const dayOfEra = z - era * 146097
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) /
      365,
  )
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const monthIndex = Math.floor((5 * dayOfYear + 2) / 153)
  const day = dayOfYear - Math.floor((153 * monthIndex + 2) / 5) + 1
  const month = monthIndex < 10 ? monthIndex + 3 : monthIndex - 9
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0)
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`
}

export interface Checkpoint {
  /** yyyy-mm-dd */
  date: string
  /** Letters reached on that day, as in 0000XXX. */
  letters: string
}

interface Point {
  day: number
  ordinal: number
}

/**
 * Dates of the national plate sequence, interpolated linearly between dated checkpoints:
 * the map is monotonic, so a later plate never gets an earlier date. Past the last checkpoint
 * the pace of its final year carries on, but only up to today: a plate the sequence cannot
 * have reached yet has no date.
 */
export class PlateSequence {
  private readonly points: Point[] = []
  private readonly finalPace: number

  constructor(checkpoints: readonly Checkpoint[]) {
    const sorted = [...checkpoints]
      .map((checkpoint) => ({
        day: toDay(checkpoint.date),
        ordinal: seriesIndex(checkpoint.letters) * 10000,
      }))
      .sort((a, b) => a.day - b.day)
    for (const point of sorted) {
      const last = this.points.at(-1)
      // Two sightings of the same letters on different days: the first day is when they were reached.
      if (last && point.ordinal === last.ordinal) continue
      if (last && (point.ordinal < last.ordinal || point.day === last.day)) {
        throw new Error(`plate checkpoints are not monotonic at ${fromDay(point.day)}`)
      }
      this.points.push(point)
    }
    const last = this.points.at(-1)
    if (!last || this.points.length < 2) throw new Error('the plate sequence needs two checkpoints at least')
    const yearBefore =
      [...this.points].reverse().find((point) => point.day <= last.day - 365) ?? this.points[0]
    this.finalPace = (last.ordinal - yearBefore.ordinal) / (last.day - yearBefore.day)
  }

  static fromCsv(): PlateSequence {
    return new PlateSequence(
      readCsv('plate_checkpoints.csv').map((row) => ({ date: row.date, letters: row.plate_letters })),
    )
  }

  /** Approximate registration day of the plate at `ordinal`; undefined when not issued by `today`. */
  dateOf(ordinal: number, today: string): string | undefined {
    const points = this.points
    const last = points[points.length - 1]
    let day: number
    if (ordinal >= last.ordinal) {
      day = last.day + Math.floor((ordinal - last.ordinal) / this.finalPace)
    } else {
      let low = 0
      let high = points.length - 1
      while (high - low > 1) {
        const middle = (low + high) >> 1
        if (points[middle].ordinal <= ordinal) low = middle
        else high = middle
      }
      const a = points[low]
      const b = points[high]
      day = a.day + Math.floor(((ordinal - a.ordinal) * (b.day - a.day)) / (b.ordinal - a.ordinal))
    }
    return day > toDay(today) ? undefined : fromDay(day)
  }

  /** The first plate of a day: the inverse of `dateOf`, for building plates that fit their registration day. */
  ordinalOn(date: string): number {
    return this.ordinalOnDay(toDay(date))
  }

  /** `ordinalOn` for a day number (days since 1970-01-01). */
  ordinalOnDay(day: number): number {
    const points = this.points
    const last = points[points.length - 1]
    if (day <= points[0].day) return points[0].ordinal
    if (day >= last.day) return last.ordinal + Math.ceil((day - last.day) * this.finalPace)
    const next = points.findIndex((point) => point.day > day)
    const a = points[next - 1]
    const b = points[next]
    return a.ordinal + Math.ceil(((day - a.day) * (b.ordinal - a.ordinal)) / (b.day - a.day))
  }
}
