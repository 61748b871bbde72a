import type { ChargeKind, ItvResult } from '../db/schema.js'
import type { LabelInput } from '../plates/labels.js'

/** The seller a demo invoices as: never a real one, so live payments refuse it. */
export const DEMO_SELLER = {
  name: 'Vekora Demo S.L.',
  taxId: 'B00000000',
  address: 'Calle de Ejemplo 1, 28001 Madrid',
} as const

export interface OrdersSettings {
  /** Price of one complete report, in euro cents; the same figure the report status announces. */
  priceCents: number
  /** ISO 4217 code in lower case, as Stripe writes it. */
  currency: string
  /** Key handed to the app's payment sheet; a `pk_demo_` key selects the demo sheet. */
  publishableKey: string
  /** Absent: the demo gateway takes the payments. */
  stripeSecretKey?: string
  stripeWebhookSecret?: string
  /** Only to point the Stripe client at a local mock of its API. */
  stripeApiUrl?: string
  /** Absent: reports are written as .eml files to `outboxDir`. */
  smtpUrl?: string
  /** Lets the demo gateway's free payments send real mail through `smtpUrl` (a staging mail sink). */
  demoMail?: boolean
  outboxDir: string
  mailFrom: string
  /** How often the mail queue is swept for due reports; also the first retry's delay. */
  mailSweepMs: number
  /** A claim to send a report keeps other attempts off this long (a crashed send's claim runs out). */
  mailClaimLeaseMs: number
  /** Payment creates, and demo confirms, one client address may make per minute. */
  orderRatePerAddress: number
  /** The same per device id. */
  orderRatePerDevice: number
  /** A pending order is closed, and its intent cancelled, this long after it was opened. */
  pendingOrderMs: number
  /** Refused payments after which an order is locked and its intent cancelled. */
  maxDeclines: number
  /** The server's address as the buyer's browser reaches it: verification links point there. */
  publicUrl: string
  /** Absent: a random one is made and kept in the database. */
  verifySecret?: string
  /** Verification pages one client may open per minute. */
  verifyPerMinute: number
  /** Declined payments of every client together per minute; past it, new payments wait out the cool-down. */
  declineBudget: number
  /** The same for verification codes that name no report. */
  verifyMissBudget: number
  /** How long payments, or verification pages, are refused once their budget is spent. */
  brakeCoolDownMs: number
  seller: { name: string; taxId: string; address: string }
  vatPercent: number
  /** Where buyers write with questions; every report mail gives it. */
  supportEmail: string
  /** Worker threads that lay the reports out. */
  reportThreads: number
}

export interface VehicleTechnicalData {
  fuelType?: string
  euroNorm?: string
  cc?: number
  cv?: number
  kw?: number
  co2Emissions?: number
  maxSeats?: number
  maxWeightKg?: number
  builder?: string
  variant?: string
  homologation?: string
  itvCode?: string
}

export interface VehicleHistoryEvent {
  /** yyyy-mm-dd */
  date?: string
  /** registration, transfer, drop, definitive_drop, or another text shown as it is */
  type: string
  owner: string
  town: string
  province?: string
  postalCode?: number
  isRenting: boolean
  isStolen: boolean
}

export type { ChargeKind, ItvResult as InspectionResult } from '../db/schema.js'

/** One roadworthiness inspection (ITV). */
export interface Inspection {
  /** yyyy-mm-dd */
  date: string
  /** Province name of the station. */
  station: string
  result: ItvResult
  odometerKm: number
  defects: string[]
}

export interface InsuranceState {
  inForce: boolean
  /** yyyy-mm-dd the current policy began, or the last one ended. */
  since?: string
}

export interface Charge {
  kind: ChargeKind
  /** The authority that ordered it, or the creditor holding the title. */
  party: string
  /** yyyy-mm-dd */
  date: string
  inForce: boolean
  liftedOn?: string
}

export interface VehicleReportData {
  /** The plate or VIN as the data server writes it. */
  vehicleId: string
  kind: 'plate' | 'vin'
  brand: string
  model: string
  version?: string
  /** yyyy-mm-dd; approximate for plates known only by their place in the national sequence. */
  registrationDate?: string
  registrationDateIsEstimate?: boolean
  province?: string
  /** Label code as the plate base info sends it ("0", "ECO", "C", "B", ...). */
  environmentalLabel?: string
  technical: VehicleTechnicalData
  history: VehicleHistoryEvent[]
  /** Absent when the register holds no VIN record of the vehicle: nothing is known either way. */
  records?: {
    inspections: Inspection[]
    insurance?: InsuranceState
    charges: Charge[]
  }
  /** What the label is judged on; absent when the vehicle's catalogue version is unknown. */
  labelFacts?: LabelInput
  /** The VIN of a plate's vehicle, or the plate of a VIN's, where the register links them. */
  linkedId?: string
  /** yyyy-mm-dd of an imported used vehicle's first registration abroad, from the imported register. */
  firstRegistrationAbroad?: string
  /** The catalogue version's list price new, in euros: the base of the market value. */
  priceNew?: number
  /** yyyy-mm-dd: how current the imported register is, for a vehicle taken from it. */
  registerAsOf?: string
}
