import { StackActions, useNavigation } from '@react-navigation/native'
import { useEffect, useReducer, useRef } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { FAB, Tooltip } from 'react-native-paper'

import { isSpanish, Languages } from '../localization/languages'
import { analytics } from '../platform/analytics'
import { createHttpClient } from '../platform/http'
import { useOneTabStop } from '../platform/heldFocus'
import { network, useBackOnline } from '../platform/network'
import { showToast } from '../platform/toast'
import { vehicleDetailRoute } from '../routes'
import { brandColor } from '../utils/colors'
import { getDeviceId } from '../utils/deviceInfo'
import { Dropdown } from '../utils/dropdown'
import type { DropdownItem } from '../utils/dropdown'
import { Spinner } from '../utils/spinner'
import { getSingleBrand, getSingleModel, loadBrands } from './controller'
import { VehicleNode } from './models'

export type VehicleItem = DropdownItem<VehicleNode>

/** What the selector shows: the three lists and the three choices. */
export interface DropdownScreenState {
  /** Absent until the brand list has arrived. */
  _dropdownMenuBrands?: readonly VehicleItem[]
  _dropdownMenuModels: readonly VehicleItem[]
  /** Category headers included. */
  _dropdownMenuVersions: readonly VehicleItem[]
  _selectedBrand: VehicleNode
  _selectedModel?: VehicleNode
  _selectedVersion?: VehicleNode
}

// Matches no item, so the brand list shows its hint until a brand is chosen.
const noBrand = new VehicleNode('', -1)

const initialDropdownScreenState: DropdownScreenState = {
  _dropdownMenuModels: [],
  _dropdownMenuVersions: [],
  _selectedBrand: noBrand,
}

type Change =
  | { type: 'brands'; brands: readonly VehicleItem[] }
  | { type: 'models'; brand: VehicleNode; models: readonly VehicleItem[] }
  | { type: 'versions'; model: VehicleNode; versions: readonly VehicleItem[] }
  | { type: 'version'; version: VehicleNode }

/**
 * Each answer applies in one step when it arrives. Nothing is cancelled: when answers come back out of
 * order, the one applied last wins.
 */
function dropdownScreenReducer(state: DropdownScreenState, change: Change): DropdownScreenState {
  switch (change.type) {
    case 'brands':
      return {
        ...state,
        _selectedVersion: undefined,
        _selectedModel: undefined,
        _dropdownMenuVersions: [],
        _dropdownMenuModels: [],
        _dropdownMenuBrands: change.brands,
      }
    case 'models':
      return {
        ...state,
        _selectedVersion: undefined,
        _selectedModel: undefined,
        _dropdownMenuVersions: [],
        _dropdownMenuModels: change.models,
        _selectedBrand: change.brand,
      }
    case 'versions':
      return {
        ...state,
        _selectedVersion: undefined,
        _selectedModel: change.model,
        _dropdownMenuVersions: change.versions,
      }
    case 'version':
      return { ...state, _selectedVersion: change.version }
  }
}

/** Items for brands and models, in list order. */
export function buildDropdownFromNodes(nodes: readonly VehicleNode[]): VehicleItem[] {
  return nodes.map((node) => ({ key: `${node.id}`, value: node, label: node.fullName }))
}

/** The header item of a category; its node carries the category's name and number. */
export function getCategoryItem(name: string, index: number): VehicleItem {
  return { key: `category-${index}`, value: new VehicleNode(name, index), label: name, header: true }
}

/** Items for the versions: each category's header, then its versions. */
export function buildVersionsDropdownFromNodes(
  versions: ReadonlyMap<string, readonly VehicleNode[]>,
): VehicleItem[] {
  return [...versions].flatMap(([name, nodes], index) => [
    getCategoryItem(name, index),
    ...buildDropdownFromNodes(nodes),
  ])
}

/** The search button's tooltip, which is also its accessible name. */
function searchTooltip(state: DropdownScreenState, spanish: boolean): string {
  if (state._selectedVersion !== undefined) return spanish ? 'Buscar versión' : 'Search for version'
  const missing =
    state._selectedModel === undefined ? (spanish ? 'modelo' : 'model') : spanish ? 'versión' : 'version'
  return `${spanish ? 'Seleccione' : 'Select'} ${missing}`
}

/** The search's analytics: the "search_vehicle" parameters and the search term. */
function vehicleSearchEvent(state: DropdownScreenState, deviceId: string) {
  const versionId = state._selectedVersion?.id ?? -1
  const brand = state._selectedBrand.fullName
  const model = state._selectedModel?.fullName ?? 'no-selected'
  return {
    params: { version_id: versionId, user: deviceId, brand, model },
    searchTerm: `vehicle-${versionId}-${brand}-${model}`,
  }
}

// Block colours of the search button; the disabled one is black at 12 %.
const disabledTheme = { colors: { surfaceDisabled: 'rgba(0, 0, 0, 0.12)' } }

/** The vehicle selector tab: brand, then model, then version, and a search for the chosen version. */
export function VehiclesSelectorScreen() {
  const languages = Languages.of()
  const spanish = isSpanish(languages)
  const searchStop = useOneTabStop()
  const navigation = useNavigation()
  const [state, dispatch] = useReducer(dropdownScreenReducer, initialDropdownScreenState)
  // The search reads the choices after its awaits, as they are then.
  const latest = useRef(state)
  useEffect(() => {
    latest.current = state
  }, [state])

  const initBrands = async () => {
    const brands = await loadBrands(createHttpClient, await getDeviceId())
    // Still empty after the second try: the progress indicator stays, with no message, until the
    // network comes back.
    if (brands.length > 0) dispatch({ type: 'brands', brands: buildDropdownFromNodes(brands) })
  }
  useEffect(() => {
    void initBrands()
    // Once, as the tab opens: a retry comes from the network's return.
  }, [])
  // The model or version list last asked for, when it could not reach the server: asked for again once
  // the network is back. A list answered, even empty, stays.
  const unanswered = useRef<(() => void) | undefined>(undefined)
  useBackOnline(() => {
    if (latest.current._dropdownMenuBrands === undefined) {
      void initBrands()
      return
    }
    const again = unanswered.current
    unanswered.current = undefined
    again?.()
  })
  const settle = (empty: boolean, again: () => void) => {
    unanswered.current = empty && network.isUnreachable() ? again : undefined
  }

  const updateModels = async (brand: VehicleNode) => {
    const { models } = await getSingleBrand(createHttpClient(), await getDeviceId(), brand.id)
    settle(models.length === 0, () => void updateModels(brand))
    dispatch({ type: 'models', brand, models: buildDropdownFromNodes(models) })
  }

  const updateVersions = async (model: VehicleNode) => {
    const brandId = state._selectedBrand.id
    const { versions } = await getSingleModel(createHttpClient(), await getDeviceId(), brandId, model.id)
    settle(versions.size === 0, () => void updateVersions(model))
    dispatch({ type: 'versions', model, versions: buildVersionsDropdownFromNodes(versions) })
  }

  const searchVersion = async () => {
    if (network.isOffline()) return showToast(languages.youAreOffline)
    const deviceId = await getDeviceId()
    const { params, searchTerm } = vehicleSearchEvent(latest.current, deviceId)
    await analytics.logEvent('search_vehicle', params)
    await analytics.logSearchResults(searchTerm)
    const versionId = latest.current._selectedVersion?.id ?? 1
    navigation.dispatch(StackActions.push(vehicleDetailRoute, { deviceId, versionId }))
  }

  if (state._dropdownMenuBrands === undefined) {
    return (
      <View style={styles.loading} testID="vehiclesTab">
        <Spinner size="large" />
      </View>
    )
  }

  const searchable = state._selectedVersion !== undefined
  const tooltip = searchTooltip(state, spanish)
  return (
    <View style={styles.fill} testID="vehiclesTab">
      <ScrollView contentContainerStyle={styles.lists}>
        <Dropdown
          name={spanish ? 'Marca' : 'Brand'}
          hint={spanish ? 'Seleccione una Marca' : 'Select a Brand'}
          items={state._dropdownMenuBrands}
          value={state._selectedBrand}
          onChange={(brand) => void updateModels(brand)}
        />
        <Dropdown
          name={spanish ? 'Modelo' : 'Model'}
          hint={spanish ? 'Seleccione una Modelo' : 'Select a Model'}
          items={state._dropdownMenuModels}
          value={state._selectedModel}
          onChange={(model) => void updateVersions(model)}
        />
        <Dropdown
          name={spanish ? 'Versión' : 'Version'}
          hint={spanish ? 'Seleccione una Versión' : 'Select a Version'}
          items={state._dropdownMenuVersions}
          value={state._selectedVersion}
          onChange={(version) => dispatch({ type: 'version', version })}
        />
      </ScrollView>
      <View ref={searchStop} style={styles.search}>
        <Tooltip title={tooltip}>
          <FAB
            icon="magnify"
            accessibilityLabel={tooltip}
            disabled={!searchable}
            color="#FFFFFF"
            theme={disabledTheme}
            style={searchable && styles.searchEnabled}
            onPress={() => void searchVersion()}
            testID="vehicleSearchButton"
          />
        </Tooltip>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  lists: { padding: 16, gap: 16 },
  search: { position: 'absolute', right: 16, bottom: 16 },
  searchEnabled: { backgroundColor: brandColor },
})
