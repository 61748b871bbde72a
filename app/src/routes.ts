import type { PlateInfo } from './plates/models'
import type { HttpClient } from './platform/http'

/** The home page's route name: the only page the navigation observer reports. */
export const homeRoute = '/'
export const aboutRoute = 'AboutAppPage'
export const crFormRoute = 'CRForm'
export const plateDetailRoute = 'PlateDetail'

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

export type RootStackParamList = {
  [homeRoute]: undefined
  [aboutRoute]: undefined
  [crFormRoute]: CRFormParams
  [plateDetailRoute]: PlateDetailParams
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
