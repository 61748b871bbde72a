import type { OrderTables } from '../orders/schema.js'

/** 1 = cars and vans, 2 = motorcycles: the `type` of the brand list. */
export type VehicleType = 1 | 2

/** Drives the label rules: heavy covers goods vehicles and more than 8 seats. */
export type VehicleGroup = 'car' | 'heavy' | 'moto'

export type Powertrain = 'petrol' | 'diesel' | 'bev' | 'reev' | 'fcev' | 'phev' | 'hev' | 'lpg' | 'cng'

export interface BrandsTable {
  id: number
  name: string
  vehicle_type: VehicleType
  /** World manufacturer identifier used for the brand's VINs. */
  wmi: string
  /** Legal maker name written in VIN reports. */
  builder: string
}

export interface ModelsTable {
  id: number
  brand_id: number
  name: string
}

export interface VersionsTable {
  id: number
  model_id: number
  /** Body style; the app groups versions by it, in the order of `category_rank`. */
  category: string
  category_rank: number
  name: string
  trim: string
  powertrain: Powertrain
  /** Electric range of plug-in hybrids, which decides between the 0 and ECO labels. */
  electric_range_km: number | null
  /** What the combustion engine of a hybrid burns; null for other drives and for petrol when not known. */
  hybrid_fuel: 'petrol' | 'diesel' | null
  /** "Euro 6", "Euro VI", ... ; null when the catalogue does not know it. */
  euro_norm: string | null
  vehicle_group: VehicleGroup
  cc: number | null
  cv: number
  kw: number
  co2: number | null
  seats: number
  max_weight_kg: number
  /** yyyy-mm-dd: production period. */
  made_from: string
  made_to: string | null
  /** yyyy-mm-dd: period in which the version was registered in Spain. */
  date_from: string
  date_to: string | null
  /** List price new, in euros: the base of the price estimates. */
  price_new: number
  homologation: string
}

export interface PlatesTable {
  /** Upper case, no spaces or dashes: 1234BCD, M1234AB, M123456. */
  plate: string
  /** yyyy-mm-dd */
  registration_date: string
  /** Two-digit INE code of the province of first registration; null when not known. */
  province_code: string | null
  version_id: number | null
  vin: string | null
}

export interface LatestPlatesTable {
  plate: string
  /** yyyy-mm-dd: day on which the plate was seen issued. */
  published_on: string
}

export interface VinReportsTable {
  vin: string
  version_id: number
  plate: string | null
  variant: string
  version_code: string
  itv_code: string
  first_registration: string
  is_renting: number
  is_stolen: number
}

export interface VinEventsTable {
  vin: string
  seq: number
  /** yyyy-mm-dd; null when the register does not give one. */
  date: string | null
  type: string
  owner: string
  local_town: string
  postal_code: number
  province: string | null
  is_renting: number
  is_stolen: number
}

export type ItvResult = 'favourable' | 'unfavourable' | 'negative'

/** One roadworthiness inspection (ITV) of a VIN. */
export interface ItvInspectionsTable {
  vin: string
  seq: number
  /** yyyy-mm-dd */
  date: string
  /** Two-digit INE code of the station's province. */
  station_province: string
  result: ItvResult
  odometer_km: number
  /** The defects found, one per line; null when the result is favourable. */
  defects: string | null
}

/** Whether a policy is in force today, and since when that has been so. */
export interface VehicleInsuranceTable {
  vin: string
  in_force: number
  /** yyyy-mm-dd the current policy began, or the last one ended; null when never known. */
  since: string | null
}

/** embargo, reserva de dominio, precinto */
export type ChargeKind = 'attachment' | 'retention_of_title' | 'seal'

export interface VehicleChargesTable {
  vin: string
  seq: number
  kind: ChargeKind
  /** The authority that ordered it, or the creditor that holds the title. */
  party: string
  /** yyyy-mm-dd it was entered. */
  date: string
  in_force: number
  /** yyyy-mm-dd it was lifted; null while in force. */
  lifted_on: string | null
}

export interface SimpleReportUsesTable {
  /** The device id, or the client address when the app sent an empty one. */
  quota_key: string
  day: string
  plate: string
  created_at: string
}

/** How many plates of its quota a key has used on a day. */
export interface SimpleReportDaysTable {
  quota_key: string
  day: string
  used: number
}

export interface CoreTables {
  brands: BrandsTable
  models: ModelsTable
  versions: VersionsTable
  plates: PlatesTable
  latest_plates: LatestPlatesTable
  vin_reports: VinReportsTable
  vin_events: VinEventsTable
  itv_inspections: ItvInspectionsTable
  vehicle_insurance: VehicleInsuranceTable
  vehicle_charges: VehicleChargesTable
  simple_report_uses: SimpleReportUsesTable
  simple_report_days: SimpleReportDaysTable
}

export type Database = CoreTables & OrderTables
