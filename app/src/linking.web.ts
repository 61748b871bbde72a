import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native'

import { isNewPlateValidFormat } from './plates/plate_validator'
import {
  aboutRoute,
  crFormRoute,
  homeRoute,
  plateDetailRoute,
  plateTab,
  searchRoute,
  vehicleDetailRoute,
  vehiclesTab,
  vinInfoRoute,
  vinTab,
} from './routes'
import type { RootStackParamList, SearchTabParamList } from './routes'
import { isVinValidFormat } from './vin_reports/vin_validator'

type SearchTab = keyof SearchTabParamList
type RootRoute = keyof RootStackParamList

interface LinkedRoute {
  name: string
  params?: object
  state?: LinkedState
}

/** The navigation state an address opens: partial, the navigators fill in what it leaves out. */
export interface LinkedState {
  index?: number
  routes: LinkedRoute[]
}

function home(tab: SearchTab, typed?: string): LinkedRoute {
  return {
    name: homeRoute,
    state: {
      routes: [
        {
          name: searchRoute,
          state: { routes: [typed === undefined ? { name: tab } : { name: tab, params: { typed } }] },
        },
      ],
    },
  }
}

const homeOn = (tab: SearchTab, typed?: string): LinkedState => ({ routes: [home(tab, typed)] })

/** A page above the home screen, which keeps `tab` shown beneath it for the way back. */
const above = (tab: SearchTab, name: RootRoute, params?: object): LinkedState => ({
  routes: [home(tab), params === undefined ? { name } : { name, params }],
})

function decodedSegments(path: string): string[] | undefined {
  const bare = path.split(/[?#]/)[0]
  try {
    return bare
      .split('/')
      .filter((segment) => segment !== '')
      .map(decodeURIComponent)
  } catch {
    return undefined
  }
}

/**
 * The pages each address opens. A result's address runs its search again; a plate or VIN the search would
 * refuse lands on its search tab with the text typed in; an order form's address opens its result, which
 * asks for the price the form needs. Anything else is the home screen.
 */
export function stateFromPath(path: string): LinkedState {
  const segments = decodedSegments(path)
  if (segments === undefined) return homeOn(plateTab)
  const [first, second, third] = segments
  const order = segments.length === 3 && third === 'order'
  const single = segments.length === 1
  const pair = segments.length === 2 || order

  if (single && first === 'vin') return homeOn(vinTab)
  if (single && first === 'vehicles') return homeOn(vehiclesTab)
  if (single && first === 'about') return above(plateTab, aboutRoute)
  if (single && first === 'latest-plate') return above(plateTab, plateDetailRoute, {})
  if (pair && first === 'plate')
    return isNewPlateValidFormat(second)
      ? above(plateTab, plateDetailRoute, { plate: second.toUpperCase() })
      : homeOn(plateTab, second)
  if (pair && first === 'vin')
    return isVinValidFormat(second)
      ? above(vinTab, vinInfoRoute, { vin: second.toUpperCase() })
      : homeOn(vinTab, second)
  if (segments.length === 2 && first === 'vehicle' && /^[1-9][0-9]{0,15}$/.test(second))
    return above(vehiclesTab, vehicleDetailRoute, { versionId: Number(second) })
  if (segments.length === 2 && first === 'vehicle') return homeOn(vehiclesTab)
  return homeOn(plateTab)
}

type AnyState = NavigationState | PartialState<NavigationState> | LinkedState

function topRoute(state: AnyState | undefined): LinkedRoute | undefined {
  if (state === undefined || state.routes.length === 0) return undefined
  return state.routes[state.index ?? state.routes.length - 1] as LinkedRoute
}

const segment = (text: string) => encodeURIComponent(text)

/** The address of the page on top; the inverse of `stateFromPath` for every page it opens. */
export function pathFromState(state: AnyState): string {
  const top = topRoute(state)
  const params = (top?.params ?? {}) as Record<string, unknown>
  switch (top?.name) {
    case aboutRoute:
      return '/about'
    case plateDetailRoute:
      return typeof params.plate === 'string' ? `/plate/${segment(params.plate)}` : '/latest-plate'
    case vinInfoRoute:
      return `/vin/${segment(String(params.vin))}`
    case vehicleDetailRoute:
      return `/vehicle/${String(params.versionId)}`
    case crFormRoute:
      return `/${params.isPlate === true ? 'plate' : 'vin'}/${segment(String(params.vehicleId))}/order`
    default: {
      const tabRoute = topRoute(topRoute(top?.state)?.state)
      const tab = tabRoute?.name
      // A refused plate or VIN from an address stays in it, so that a reload opens the same tab and text.
      const typed = (tabRoute?.params as { typed?: unknown } | undefined)?.typed
      if (typeof typed === 'string' && (tab === vinTab || tab === plateTab))
        return `/${tab === vinTab ? 'vin' : 'plate'}/${segment(typed)}`
      if (tab === vinTab) return '/vin'
      if (tab === vehiclesTab) return '/vehicles'
      return '/'
    }
  }
}

/** The browser's address follows the pages; Back and Forward move between them inside the app. */
export const linking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  getStateFromPath: (path) =>
    stateFromPath(path) as ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>,
  getPathFromState: (state) => pathFromState(state),
}

/** In the browser each tab switch is a page of the history, which Back and Forward walk as visited. */
export const tabsBackBehavior: 'firstRoute' | 'fullHistory' = 'fullHistory'
