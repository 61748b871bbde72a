/** The home page's route name: the only page the navigation observer reports. */
export const homeRoute = '/'

export type RootStackParamList = {
  [homeRoute]: undefined
}
