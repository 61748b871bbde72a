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
  /** Vehicles of the imported register under it; null when it holds none. */
  registered?: number | null
}

export interface ModelsTable {
  id: number
  brand_id: number
  name: string
  registered?: number | null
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
  registered?: number | null
  /** What a version gathered from the imported register is known by; null in the demo catalogue. */
  register_key?: string | null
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
  /** The imported register file that gave it; null for the demo data. */
  file_id?: number | null
  /** The register's code of the cause of a definitive de-registration. */
  cause?: string | null
  /** The register's service code at the procedure (B00 private, A04 taxi...). */
  service?: string | null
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

/** One file of the traffic authority's register, as loaded. */
export interface RegisterFilesTable {
  id: number
  name: string
  family: string
  kind: 'daily' | 'monthly'
  /** yyyy-mm-dd of a daily, yyyy-mm of a monthly file. */
  period: string | null
  /** yyyy-mm-dd: the newest processing date of its records. */
  processed: string | null
  records: number
  loaded_at: string
}

/** A vehicle of the imported register, as its latest procedure leaves it. */
export interface RegisterVehiclesTable {
  vin: string
  file_id: number
  /** The event key of the procedure it was last written from: an older one never overwrites it. */
  as_of_seq: number
  brand: string
  model: string
  type_code: string
  variant: string
  version: string
  builder: string
  vehicle_type_code: string
  eu_category: string
  vehicle_group: VehicleGroup
  /** null when the register's propulsion code names no drive the label rule knows. */
  powertrain: Powertrain | null
  hybrid_fuel: 'petrol' | 'diesel' | null
  fuel_code: string
  cc: number | null
  cv: number | null
  kw: number | null
  co2: number | null
  seats: number | null
  max_seats: number | null
  tare_kg: number | null
  max_weight_kg: number | null
  running_order_kg: number | null
  electric_range_km: number | null
  euro_norm: string | null
  homologation: string
  /** yyyy-mm-dd of the registration in Spain. */
  registered: string | null
  /** yyyy-mm-dd of the first registration anywhere (abroad, for an imported used vehicle). */
  first_registered: string | null
  imported_used: number
  /** Plate letters of the province of registration. */
  province_code: string
  service: string
  transfers: number
  holders: number
  renting: number
  stolen: number
  sealed: number
  attached: number
  temporary_drop: number
  drop_cause: string | null
  processed: string | null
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
  register_files: RegisterFilesTable
  register_vehicles: RegisterVehiclesTable
}

export type Database = CoreTables & OrderTables
