import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import { useNavigation } from '@react-navigation/native'
import type { NavigationProp } from '@react-navigation/native'
import { useEffect, useRef, useState } from 'react'
import { TextInput as NativeTextInput, StyleSheet, View } from 'react-native'
import { Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper'

import { isSpanish, Languages } from '../localization/languages'
import { analytics } from '../platform/analytics'
import { createHttpClient } from '../platform/http'
import { network } from '../platform/network'
import { showToast } from '../platform/toast'
import { plateDetailRoute } from '../routes'
import type { RootStackParamList } from '../routes'
import { getDeviceId } from '../utils/deviceInfo'
import { Dialogs } from '../utils/dialogs'
import { useTypedFromAddress } from '../utils/typedFromAddress'
import { fetchLastPlateInfo, fetchPlateInfo } from './controller'
import type { PlateInfo } from './models'
import { plateMaxLength, validatePlate } from './plate_validator'
import { preloadAmbPicture } from './plateWidgets'

/** One plate or latest-plate search per this many seconds. */
export const searchWindowSeconds = 10

/**
 * Whole seconds since the last search (truncated toward zero), or the whole window when there was none. A
 * clock set back gives a negative count, so the wait asked for is longer than the window until it catches up.
 */
export function secondsToSearch(lastSearch: number | undefined, now: number): number {
  if (lastSearch === undefined) return searchWindowSeconds
  return Math.trunc((now - lastSearch) / 1000)
}

/** "Wait 7 seconds", "Espere 1 segundo". */
export function waitMessage(languages: Languages, seconds: number): string {
  return `${languages.wait} ${seconds} ${languages.second}${seconds === 1 ? '' : 's'}`
}

/** The loading dialog's message while a plate's five requests run. */
export const plateSearchMessage = (languages: Languages) =>
  isSpanish(languages) ? 'Buscando información de matrícula...' : 'Searching plate...'

/** The loading dialog's message while the latest plate's requests run. */
export const lastPlateSearchMessage = (languages: Languages) =>
  isSpanish(languages) ? 'Buscando última matrícula...' : 'Searching the latest plate...'

/** Runs a lookup under the loading dialog, which is closed first, whatever the lookup gave. */
export async function withLoadingDialog<T>(message: string, lookUp: () => Promise<T>): Promise<T> {
  const dialog = Dialogs.showLoadingDialog(message)
  try {
    return await lookUp()
  } finally {
    dialog.close()
  }
}

/** The plate tab: a plate field with its search, and the latest published plate. */
export function SearchPlateForm() {
  const languages = Languages.of()
  const { colors } = useTheme()
  const navigation = useNavigation<NavigationProp<RootStackParamList>>()
  const [plate, setPlate] = useState(useTypedFromAddress())
  const [error, setError] = useState<string | undefined>()
  // Refs, not state: a search reads the device id as it is when each step runs, and a second press must see
  // the first one's start before anything has been awaited.
  const deviceId = useRef('')
  const lastSearch = useRef<number | undefined>(undefined)

  useEffect(() => {
    let shown = true
    const initPlatformState = async () => {
      const id = await getDeviceId()
      if (shown) deviceId.current = id
    }
    void initPlatformState()
    return () => {
      shown = false
    }
  }, [])

  // Always ends on the result screen; the dialog is closed first, whatever the lookup gave.
  // The searched plate names the result's page, the latest plate's own when it was found.
  const showResult = async (
    message: string,
    searched: string | undefined,
    lookUp: () => Promise<PlateInfo>,
  ) => {
    const plateInfo = await withLoadingDialog(message, lookUp)
    const plate = searched ?? plateInfo.baseInfo?.plateId
    navigation.navigate(plateDetailRoute, { plate, plateInfo, deviceId: deviceId.current })
  }

  const searchPlate = async () => {
    lastSearch.current = Date.now()
    const client = createHttpClient()
    await analytics.logEvent('search_plate_info', { plate_id: plate, user: deviceId.current })
    await analytics.logSearchResults(plate)
    const searched = plate.toUpperCase()
    await showResult(plateSearchMessage(languages), searched, () =>
      fetchPlateInfo(client, searched, deviceId.current, preloadAmbPicture),
    )
  }

  const searchLastPlate = async () => {
    lastSearch.current = Date.now()
    const client = createHttpClient()
    await analytics.logEvent('search_last_plate_info', { user: deviceId.current })
    await analytics.logSearchResults('lastPlateInfo')
    await showResult(lastPlateSearchMessage(languages), undefined, () =>
      fetchLastPlateInfo(client, deviceId.current, preloadAmbPicture),
    )
  }

  // Without a network the search could only end on a failure screen that reads like a plate not found.
  const refusedOffline = () => {
    if (!network.isOffline()) return false
    showToast(languages.youAreOffline)
    return true
  }

  const onSearch = () => {
    const message = validatePlate(languages, plate)
    setError(message)
    if (message !== undefined || refusedOffline()) return
    const remaining = searchWindowSeconds - secondsToSearch(lastSearch.current, Date.now())
    if (remaining > 0) {
      showToast(waitMessage(languages, remaining))
      return
    }
    void searchPlate()
  }

  return (
    <View style={styles.tab} testID="plateTab">
      <View>
        <Text style={styles.title}>{languages.plate}</Text>
        <TextInput
          testID="plateField"
          mode="outlined"
          value={plate}
          onChangeText={setPlate}
          placeholder={platePlaceholder}
          // Paper shows a placeholder only once the field has been up 50 ms (to follow a label's move,
          // and this field has none), in its theme's colour: drawn at once, the example is on the first
          // frame, and on the home screen drawn at build time, instead of appearing after the takeover.
          render={(props) => (
            <NativeTextInput
              {...props}
              placeholder={platePlaceholder}
              placeholderTextColor={colors.onSurfaceVariant}
            />
          )}
          accessibilityLabel={languages.plate}
          maxLength={plateMaxLength}
          // What is typed stays as typed; the search upper-cases its own copy.
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.field}
          contentStyle={styles.fieldText}
          error={error !== undefined}
        />
        <View style={styles.fieldFooter}>
          <HelperText type="error" visible={error !== undefined} style={styles.error}>
            {error}
          </HelperText>
          <Text style={styles.counter}>{`${plate.length}/${plateMaxLength}`}</Text>
        </View>
        <Button
          mode="contained"
          icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
          style={styles.searchButton}
          onPress={onSearch}
        >
          {` ${languages.searchInformation}`}
        </Button>
      </View>
      <View>
        <Text style={styles.invitation}>{languages.searchLastPlateText}</Text>
        <Button
          mode="contained"
          buttonColor="#4CAF50"
          icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
          onPress={() => {
            if (!refusedOffline()) void searchLastPlate()
          }}
        >
          {` ${languages.searchLastPlate}`}
        </Button>
      </View>
    </View>
  )
}

const platePlaceholder = '1234ABC o SE1234XX'

const styles = StyleSheet.create({
  tab: {
    flex: 1,
    justifyContent: 'space-between',
    marginHorizontal: 45,
    marginTop: 20,
    marginBottom: 10,
  },
  title: { fontWeight: 'bold', textAlign: 'center', fontSize: 20, color: '#000000' },
  field: { marginTop: 8, backgroundColor: '#FFFFFF' },
  fieldText: { textAlign: 'center' },
  fieldFooter: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  error: { flex: 1, paddingHorizontal: 0, lineHeight: 18 },
  counter: { fontSize: 12, color: '#757575', paddingTop: 4 },
  searchButton: { marginTop: 10 },
  invitation: { fontSize: 12, color: '#9E9E9E', textAlign: 'center', marginBottom: 6 },
})
