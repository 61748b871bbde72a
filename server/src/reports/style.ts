import type { VerdictState } from './checks/verdict.js'
import type { Severity } from './report.js'

/**
 * The colours of everything a reader of a report sees: the PDF, the mail's HTML and the
 * verification page. Text colours keep a contrast of at least 4.5:1 on white.
 */
export const PALETTE = {
  ink: '#1f2328',
  muted: '#5b6270',
  brand: '#1a3b6e',
  /** Red of what is wrong: a rolled-back reading, a marked row, a warning. */
  mark: '#b3261e',
  /** Amber of a medium finding: 5.19:1 on white (a lighter #b26a00 gave 4.24:1). */
  amber: '#a15c00',
  green: '#1e6b3a',
  /** Text on a coloured band. */
  onColour: 'white',
  rule: '#c9ced6',
  zebra: '#f3f5f8',
  band: '#e6ebf2',
  /** The mail's text and rules, a shade apart from the PDF's. */
  mailInk: '#222',
  mailRule: '#ddd',
  pageRule: '#dde1e6',
} as const

/** Colours of the verdict's lines, in the mail, the PDF and the verification page. */
export const SEVERITY_COLOURS: Record<Severity, string> = {
  high: PALETTE.mark,
  medium: PALETTE.amber,
  neutral: PALETTE.muted,
  clean: PALETTE.green,
}

/** The verdict's own colour: red or amber for findings (the worst decides), green when clean, grey with few records. */
export function verdictColour(state: VerdictState, lines: readonly { severity: Severity }[]): string {
  if (state === 'clean') return SEVERITY_COLOURS.clean
  if (state === 'few_records') return SEVERITY_COLOURS.neutral
  return SEVERITY_COLOURS[lines.some((l) => l.severity === 'high') ? 'high' : 'medium']
}

/** Font names in the PDF: `body` and `bold` are the embedded Unicode fonts, `code` a standard one. */
export const PDF_FONTS = { body: 'Body', bold: 'Bold', code: 'Courier-Bold' } as const

export interface TextStyle {
  font: string
  /** Points. */
  size: number
  colour: string
}

/** The PDF's named text styles. */
export const PDF_TEXT = {
  title: { font: PDF_FONTS.bold, size: 18, colour: PALETTE.ink },
  subtitle: { font: PDF_FONTS.body, size: 11, colour: PALETTE.muted },
  section: { font: PDF_FONTS.bold, size: 12, colour: PALETTE.brand },
  body: { font: PDF_FONTS.body, size: 9.5, colour: PALETTE.ink },
  warning: { font: PDF_FONTS.bold, size: 9.5, colour: PALETTE.mark },
  label: { font: PDF_FONTS.bold, size: 9.5, colour: PALETTE.muted },
  columnTitle: { font: PDF_FONTS.bold, size: 8, colour: PALETTE.brand },
  verdictTitle: { font: PDF_FONTS.bold, size: 12, colour: PALETTE.onColour },
  verdictLine: { font: PDF_FONTS.bold, size: 10.5, colour: PALETTE.ink },
  caption: { font: PDF_FONTS.bold, size: 9, colour: PALETTE.muted },
  axis: { font: PDF_FONTS.body, size: 7, colour: PALETTE.muted },
  callout: { font: PDF_FONTS.bold, size: 7.5, colour: PALETTE.mark },
  code: { font: PDF_FONTS.code, size: 16, colour: PALETTE.ink },
  note: { font: PDF_FONTS.body, size: 8.5, colour: PALETTE.muted },
  link: { font: PDF_FONTS.body, size: 8.5, colour: PALETTE.brand },
  brand: { font: PDF_FONTS.bold, size: 15, colour: PALETTE.brand },
  footer: { font: PDF_FONTS.body, size: 7.5, colour: PALETTE.muted },
} satisfies Record<string, TextStyle>

/** Text sizes of the mail's HTML and the verification page. */
export const HTML_SIZES = {
  mailTitle: '20px',
  mailHeading: '16px',
  mailSmall: '13px',
  pageTitle: '22px',
  brand: '20px',
} as const
