import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'
import { useEffect, useRef, useState } from 'react'
import type { ReactElement } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { Appbar } from 'react-native-paper'

import { getCompleteReportRequest } from '../complete_reports/offerCard'
import { Languages } from '../localization/languages'
import { createHttpClient } from '../platform/http'
import type { HttpClient } from '../platform/http'
import { network, useBackOnline } from '../platform/network'
import { shareText } from '../platform/share'
import { crFormRoute } from '../routes'
import type { CRFormParams, PlateDetailParams, plateDetailRoute, RootStackParamList } from '../routes'
import { brandColor } from '../utils/colors'
import { getDeviceId } from '../utils/deviceInfo'
import { appBarForeground, backIconButton, feedbackIconButton } from '../utils/iconButtons'
import { Text } from '../utils/text'
import { fetchLastPlateInfo, fetchPlateInfo } from './controller'
import type { PlateInfo } from './models'
import { getBaseInfoWidget, getPlateShareText, preloadAmbPicture } from './plateWidgets'
import { lastPlateSearchMessage, plateSearchMessage, withLoadingDialog } from './searchPlateView'

type PlateDetailProps = NativeStackScreenProps<RootStackParamList, typeof plateDetailRoute>

/** What the plate screen hands to the order form. */
export interface PlateState {
  plateInfo: PlateInfo
  client: HttpClient
  deviceId: string
}

/** Opens the order form for the plate on screen; nothing while the complete report's status is unknown. */
export function completeReportBtnOnClick(
  navigation: { navigate(route: typeof crFormRoute, params: CRFormParams): void },
  { plateInfo, client, deviceId }: PlateState,
): void {
  const { baseInfo, completeReportStatus } = plateInfo
  if (baseInfo === undefined || completeReportStatus === undefined) return
  navigation.navigate(crFormRoute, {
    vehicleId: baseInfo.plateId,
    client,
    deviceId,
    price: completeReportStatus.price,
    isPlate: true,
  })
}

/** The result list: the base information, then the complete-report offer. */
export function createPlateInfoWidget(
  plateInfo: PlateInfo,
  languages: Languages,
  onCompleteReport: () => void,
): ReactElement {
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {plateInfo.baseInfo === undefined ? null : getBaseInfoWidget(plateInfo.baseInfo, languages)}
      <View style={styles.gap} />
      {getCompleteReportRequest(languages, plateInfo.completeReportStatus, onCompleteReport)}
    </ScrollView>
  )
}

/**
 * The page's plate result: the one the search handed over, or, opened from its address, its own run of the
 * search under the loading dialog (the latest plate when the address names none). A search whose base
 * information could not reach the server runs again, under the dialog, once the network is back; an
 * answer, even a plate not found, stays.
 */
function usePlateResult({ plate, plateInfo, deviceId }: PlateDetailParams): PlateState | undefined {
  const languages = Languages.of()
  // Copied once: the screen keeps what it was opened with. The client only goes on to the order form.
  const [state, setState] = useState<PlateState | undefined>(() =>
    plateInfo === undefined ? undefined : { plateInfo, deviceId: deviceId ?? '', client: createHttpClient() },
  )
  const unanswered = useRef(plateInfo !== undefined && failedOffline(plateInfo))
  const shown = useRef(true)
  const search = async () => {
    unanswered.current = false
    const client = createHttpClient()
    const id = await getDeviceId()
    const found = await withLoadingDialog(
      plate === undefined ? lastPlateSearchMessage(languages) : plateSearchMessage(languages),
      () =>
        plate === undefined
          ? fetchLastPlateInfo(client, id, preloadAmbPicture)
          : fetchPlateInfo(client, plate, id, preloadAmbPicture),
    )
    if (!shown.current) return
    unanswered.current = failedOffline(found)
    setState({ plateInfo: found, deviceId: id, client })
  }
  useEffect(() => {
    shown.current = true
    if (state === undefined) void search()
    return () => {
      shown.current = false
    }
    // One search per page: the catalogue only names the dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  useBackOnline(() => {
    if (unanswered.current) void search()
  })
  return state
}

const failedOffline = ({ baseInfo }: PlateInfo) => baseInfo === undefined && network.isUnreachable()

/** The result of one plate search; once it has it, it shows what the search fetched and asks for nothing more. */
export function PlateDetail({ route, navigation }: PlateDetailProps) {
  const languages = Languages.of()
  const state = usePlateResult(route.params)
  if (state === undefined) {
    return (
      <View style={styles.page}>
        <Appbar.Header style={styles.appBar}>
          {backIconButton(languages, () => navigation.goBack())}
          <Appbar.Content title={route.params.plate ?? ''} color={appBarForeground} />
        </Appbar.Header>
      </View>
    )
  }
  return <PlateResult state={state} navigation={navigation} />
}

function PlateResult({
  state,
  navigation,
}: {
  state: PlateState
  navigation: PlateDetailProps['navigation']
}) {
  const languages = Languages.of()
  const { baseInfo } = state.plateInfo
  const text = getPlateShareText(state.plateInfo, languages)

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        {backIconButton(languages, () => navigation.goBack())}
        {/* The failure title is Spanish in both languages. */}
        <Appbar.Content
          title={baseInfo?.plateId ?? 'Error, inténtelo de nuevo más tarde'}
          color={appBarForeground}
        />
        {baseInfo === undefined ? null : (
          <>
            {feedbackIconButton(languages)}
            <Appbar.Action
              icon={({ size, color }) => <MaterialIcons name="share" size={size} color={color} />}
              color={appBarForeground}
              accessibilityLabel={languages.share}
              testID="shareButton"
              onPress={() => shareText(text, text)}
            />
          </>
        )}
      </Appbar.Header>
      {baseInfo === undefined ? (
        <View style={styles.centred}>
          <Text style={styles.error} testID="plateError">
            {languages.errorTryAgain}
          </Text>
        </View>
      ) : (
        createPlateInfoWidget(state.plateInfo, languages, () => completeReportBtnOnClick(navigation, state))
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { backgroundColor: brandColor },
  list: { flexGrow: 1, justifyContent: 'center', paddingVertical: 16 },
  gap: { marginVertical: 5 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { fontSize: 20, textAlign: 'center', color: '#000000' },
})
