import type { PlateInfo } from './plates/models'
import type { Analytics } from './platform/analytics'
import type { HttpClient } from './platform/http'

/** The home page's route name: the only page the navigation observer reports. */
export const homeRoute = '/'
export const aboutRoute = 'AboutAppPage'
export const crFormRoute = 'CRForm'
export const plateDetailRoute = 'PlateDetail'
export const vinInfoRoute = 'VinInfoView'
export const vehicleDetailRoute = 'VehicleDetail'

/** What the complete-report order form is opened with, in the order its openers hand them over. */
export interface CRFormParams {
  /** The plate or the VIN. */
  vehicleId: string
  client: HttpClient
  deviceId: string
  /** Euros. */
  price: number
  isPlate: boolean
}

/** A plate search's result and the device id the search used ("" when it was not known yet). */
export interface PlateDetailParams {
  plateInfo: PlateInfo
  deviceId: string
}

/** What the VIN report screen is opened with by the VIN search. */
export interface VinInfoParams {
  client: HttpClient
  /** The device id. */
  user: string
  /** Upper-cased. */
  vin: string
  analytics: Analytics
}

/** The version result page: it asks for the version's data itself, once, when it is built. */
export interface VehicleDetailParams {
  deviceId: string
  versionId: number
}

export type RootStackParamList = {
  [homeRoute]: undefined
  [aboutRoute]: undefined
  [crFormRoute]: CRFormParams
  [plateDetailRoute]: PlateDetailParams
  [vinInfoRoute]: VinInfoParams
  [vehicleDetailRoute]: VehicleDetailParams
}

// Routes inside the home page: its side menu holds the search page, whose tabs hold the three searches.
export const searchRoute = 'search'

export type HomeDrawerParamList = {
  [searchRoute]: undefined
}

export const vinTab = 'vin'
export const plateTab = 'plate'
export const vehiclesTab = 'vehicles'

export type SearchTabParamList = {
  [vinTab]: undefined
  [plateTab]: undefined
  [vehiclesTab]: undefined
}
