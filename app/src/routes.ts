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

/**
 * A plate search's result and the device id the search used ("" when it was not known yet). Opened from its
 * address (in the browser) the page has only the plate, upper-cased, or none for the latest plate, and runs
 * the search itself.
 */
export interface PlateDetailParams {
  plate?: string
  plateInfo?: PlateInfo
  deviceId?: string
}

/**
 * What the VIN report screen is opened with by the VIN search. Opened from its address (in the browser) it
 * has only the VIN, and takes the app's own client, device id and analytics.
 */
export interface VinInfoParams {
  client?: HttpClient
  /** The device id. */
  user?: string
  /** Upper-cased. */
  vin: string
  analytics?: Analytics
}

/**
 * The version result page: it asks for the version's data itself, once, when it is built; opened from its
 * address it reads the device id first.
 */
export interface VehicleDetailParams {
  deviceId?: string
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

/** A search tab opened from an address that held a plate or VIN it cannot search: the text, to be typed in. */
export type TypedParams = { typed?: string } | undefined

export type SearchTabParamList = {
  [vinTab]: TypedParams
  [plateTab]: TypedParams
  [vehiclesTab]: undefined
}
