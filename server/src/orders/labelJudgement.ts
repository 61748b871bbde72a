import { computeLabel, euroLevel, euroNormOn, type LabelCode } from '../plates/labels.js'
import type { LabelFacts } from './types.js'

export interface LabelJudgement {
  label: LabelCode
  /** The norm to print beside the label; null for vehicles no norm applies to. */
  norm: string | null
  /** True when the catalogue has no norm and `norm` stands for what the registration date implies. */
  normEstimated: boolean
  decidedBy: 'powertrain' | 'norm' | 'date'
}

const ROMAN = ['', 'I', 'II', 'III', 'IV', 'V', 'VI']

function normName(group: LabelFacts['group'], level: number): string {
  if (level === 0) return 'pre-Euro'
  return group === 'heavy' ? `Euro ${ROMAN[level]}` : `Euro ${level}`
}

const ZERO_EMISSION = new Set(['bev', 'reev', 'fcev'])

/**
 * The label and the norm to print with it. Without a catalogue norm the date decides the label,
 * and the norm in force on that date can disagree with it (a diesel car of early 2014 gets C from
 * the date, while Euro 6 only became compulsory in late 2015): the estimate is then moved to the
 * nearest level that gives the same label, so the printed norm never contradicts the label.
 */
export function judgeLabelFacts(facts: LabelFacts): LabelJudgement {
  const input = {
    powertrain: facts.powertrain,
    electricRangeKm: facts.electricRangeKm,
    euroNorm: facts.catalogueNorm,
    group: facts.group,
    registrationDate: facts.registrationDate,
  }
  const label = computeLabel(input)
  const pluggedZero = facts.powertrain === 'phev' && (facts.electricRangeKm ?? 0) >= 40
  if (ZERO_EMISSION.has(facts.powertrain) || pluggedZero) {
    return { label, norm: facts.catalogueNorm, normEstimated: false, decidedBy: 'powertrain' }
  }
  if (facts.catalogueNorm !== null && euroLevel(facts.catalogueNorm) !== undefined) {
    return { label, norm: facts.catalogueNorm, normEstimated: false, decidedBy: 'norm' }
  }
  const dated = euroNormOn(facts.group, facts.powertrain, facts.registrationDate) ?? 'pre-Euro'
  const start = euroLevel(dated) ?? 0
  const agrees = (level: number) =>
    computeLabel({ ...input, euroNorm: normName(facts.group, level) }) === label
  let norm = dated
  for (let step = 0; step <= 6; step++) {
    const up = start + step
    const down = start - step
    if (up <= 6 && agrees(up)) {
      norm = up === start ? dated : normName(facts.group, up)
      break
    }
    if (down >= 0 && agrees(down)) {
      norm = normName(facts.group, down)
      break
    }
  }
  return { label, norm, normEstimated: true, decidedBy: 'date' }
}
