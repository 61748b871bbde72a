import { useNavigation } from '@react-navigation/native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'
import { useEffect, useState } from 'react'
import type { ReactElement } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { Appbar } from 'react-native-paper'

import { Languages } from '../localization/languages'
import { createHttpClient } from '../platform/http'
import { network, useBackOnline } from '../platform/network'
import { shareText } from '../platform/share'
import type { RootStackParamList, vehicleDetailRoute } from '../routes'
import { brandColor } from '../utils/colors'
import { getDeviceId } from '../utils/deviceInfo'
import { appBarForeground, backIconButton, feedbackIconButton } from '../utils/iconButtons'
import { Spinner } from '../utils/spinner'
import { getPlateFromVersion } from './controller'
import { VehicleInfo } from './models'
import {
  getGeneralContent,
  getPriceInfo,
  getRegistrationInformation,
  getRegistrationOfVehicle,
  getSearchSection,
} from './vehiclesWidgets'

/** The text the share button hands to the share sheet, as both text and subject. */
export function getShareText(info: VehicleInfo, languages: Languages): string {
  const item = (text: string) => `\n ‣ ${text}`
  let text = `⫸ ${languages.appName} ⫷`
  if (info.brand !== '') text += item(`${info.brand} ${info.model}`)
  text += item(`${languages.plate}: ${info.plateId}`)
  if (info.buildDate !== '') text += item(`${languages.plateDateRegistered}: ${info.buildDate}`)
  if (info.meanPrice !== undefined) text += item(`${languages.avgPrice}: ${info.meanPrice}€`)
  return `${text}\n${languages.useVekoraForMoreInfo}`
}

/** The registration section: the version's period when it has one, otherwise the plate's date. */
function registrationSection(info: VehicleInfo, languages: Languages, now: Date): ReactElement | null {
  if (info.dateFrom !== '' && info.dateFrom !== info.dateTo) return getRegistrationOfVehicle(info, languages)
  if (info.buildDate !== '') return getRegistrationInformation(info, languages, now)
  return null
}

/** The body for a version's data. */
export function createPlateInfoWidget(
  info: VehicleInfo,
  languages: Languages,
  now: Date = new Date(),
): ReactElement {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.body}>
      {getGeneralContent(info, languages)}
      {registrationSection(info, languages, now)}
      {getPriceInfo(info, languages)}
      <View style={styles.searches}>{getSearchSection(info, languages)}</View>
    </ScrollView>
  )
}

/** The version result screen: a spinner until the pending result is there, then the version's data. */
export function VehicleDetail({ vehicleInfo }: { vehicleInfo: Promise<VehicleInfo> }) {
  const languages = Languages.of()
  const navigation = useNavigation()
  const [info, setInfo] = useState<VehicleInfo>()

  useEffect(() => {
    let shown = true
    void vehicleInfo.then((result) => {
      if (shown) setInfo(result)
    })
    return () => {
      shown = false
    }
  }, [vehicleInfo])

  return (
    <>
      <Appbar.Header style={styles.appBar}>
        {backIconButton(languages, () => navigation.goBack())}
        <Appbar.Content title={languages.carInformation} color={appBarForeground} />
        {info !== undefined && feedbackIconButton(languages)}
        {info !== undefined && (
          <Appbar.Action
            icon="share-variant"
            color={appBarForeground}
            accessibilityLabel={languages.share}
            onPress={() => {
              const text = getShareText(info, languages)
              shareText(text, text)
            }}
          />
        )}
      </Appbar.Header>
      {info === undefined ? (
        <View style={styles.pending}>
          <Spinner size="large" />
        </View>
      ) : (
        createPlateInfoWidget(info, languages)
      )}
    </>
  )
}

type VehicleDetailPageProps = NativeStackScreenProps<RootStackParamList, typeof vehicleDetailRoute>

/**
 * The page the selector pushes: it starts the version request once, on a client of its own, when built.
 * Opened from its address it reads the device id first. A request that could not reach the server is
 * made again once the network is back, the page shown anew under its spinner; an answer, even a failed
 * one, stays.
 */
export function VehicleDetailPage({ route }: VehicleDetailPageProps) {
  const { deviceId, versionId } = route.params
  const [unanswered, setUnanswered] = useState(false)
  const request = async () => {
    const info = await getPlateFromVersion(createHttpClient(), deviceId ?? (await getDeviceId()), versionId)
    setUnanswered(info === VehicleInfo.defaultRecord && network.isUnreachable())
    return info
  }
  const [shown, setShown] = useState(() => ({ round: 0, vehicleInfo: request() }))
  useBackOnline(() => {
    if (!unanswered) return
    setUnanswered(false)
    const vehicleInfo = request()
    setShown(({ round }) => ({ round: round + 1, vehicleInfo }))
  })
  return <VehicleDetail key={shown.round} vehicleInfo={shown.vehicleInfo} />
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: brandColor },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flexGrow: 1, paddingHorizontal: 12, paddingBottom: 16 },
  // Equal flexible space above and below the search buttons.
  searches: { flexGrow: 1, justifyContent: 'center' },
  pending: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
})
