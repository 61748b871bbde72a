/** The home page's route name: the only page the navigation observer reports. */
export const homeRoute = '/'
export const aboutRoute = 'AboutAppPage'

export type RootStackParamList = {
  [homeRoute]: undefined
  [aboutRoute]: undefined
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
