import type { ReactElement } from 'react'
import { Image, StyleSheet, View } from 'react-native'
import type { ImageSourcePropType } from 'react-native'

import { isSpanish } from '../localization/languages'
import type { Languages } from '../localization/languages'
import { preloadImage } from '../platform/imagePreload'
import { Text } from '../utils/text'
import type { PlateBaseInfo, PlateInfo } from './models'

/**
 * Each require needs a literal path, because the bundler resolves assets at build time; a path put
 * together from ambId would not be found.
 */
const labelImages: Readonly<Record<string, ImageSourcePropType>> = {
  ECO: require('../../assets/images/ECO.png'),
  C: require('../../assets/images/C.png'),
  '0': require('../../assets/images/0.png'),
  B: require('../../assets/images/B.png'),
}
/**
 * The code "A", for instance, has no entry in labelImages and gets this picture.
 */
const noLabelImage: ImageSourcePropType = require('../../assets/images/NoID.png')

/** The environmental label's picture: none for "NO" and "ERROR", the no-label picture for an unknown code. */
function ambPicture(ambId: string): ImageSourcePropType | undefined {
  if (ambId === 'NO' || ambId === 'ERROR') return undefined
  return labelImages[ambId] ?? noLabelImage
}

/**
 * Starts loading the label's picture as soon as the plate's base information is known: the result
 * screen, which shows it, comes only after the four requests that follow.
 */
export function preloadAmbPicture(baseInfo: PlateBaseInfo | undefined): void {
  const picture = baseInfo === undefined ? undefined : ambPicture(baseInfo.ambId)
  if (picture !== undefined) preloadImage(picture)
}

/** The label's picture beside the base information. */
export function getAmbWidget(ambId: string): ReactElement | null {
  const picture = ambPicture(ambId)
  if (picture === undefined) return null
  return (
    <Image
      source={picture}
      style={styles.label}
      resizeMode="stretch"
      accessibilityLabel={ambId}
      testID="ambImage"
    />
  )
}

/** A bold label above its value. */
export function getLabelValueList(label: string, value: string): ReactElement[] {
  // The elements are returned as an array and end up among siblings, so each needs its own key.
  // Keys derive from the label, as in "province:value", so two lists under one parent must not
  // share a label.
  return [
    <Text key={`${label}:label`} style={styles.bold}>
      {label}
    </Text>,
    <Text key={`${label}:value`} style={styles.infoText}>
      {value}
    </Text>,
  ]
}

/** Date and province beside the label picture; the latest plate says when it was seen, with a note. */
export function getBaseInfoWidget(baseInfo: PlateBaseInfo, languages: Languages): ReactElement {
  const spanish = isSpanish(languages)
  // Both branches give a new array that the province can be pushed onto. The latest plate's
  // heading is grey, so it is built here and not by getLabelValueList. An empty date still shows
  // its heading.
  const texts = baseInfo.isLastPlate
    ? [
        <Text key="checked" style={styles.boldGrey}>
          {spanish ? 'Publicada' : 'Checked'}
        </Text>,
        <Text key="date" style={styles.infoText}>
          {baseInfo.plateDate}
        </Text>,
      ]
    : getLabelValueList(spanish ? 'Matrícula Aprox.' : 'Registered', baseInfo.plateDate)
  // The models turn a missing or "Unknown" province into "", so the heading is left out along with
  // the value.
  if (baseInfo.province !== '') {
    texts.push(...getLabelValueList(spanish ? 'provincia' : 'province', baseInfo.province))
  }
  return (
    <View testID="baseInfo">
      <View style={styles.row}>
        <View>{texts}</View>
        <View style={styles.gap} />
        {getAmbWidget(baseInfo.ambId)}
      </View>
      {baseInfo.isLastPlate ? (
        <Text style={styles.note}>
          {spanish
            ? 'Esta matrícula es la última observada públicamente y puede haber alguna más reciente no publicada aún'
            : 'This plate is the latest shown and maybe there are new ones not published yet'}
        </Text>
      ) : null}
    </View>
  )
}

/** The text the share button sends: the plate, its date, the vehicle and its price when known. */
export function getPlateShareText(plateInfo: PlateInfo, languages: Languages): string {
  // Each part may be absent independently of the others, so every line below checks its own.
  const { baseInfo, simpleReportInfo, prices } = plateInfo
  let text = `⫸ ${languages.appName} ⫷`
  // This line is written even when no plate was found; nothing then follows the colon.
  text += `\n ‣ ${languages.plate}: ${baseInfo?.plateId ?? ''}`
  if (baseInfo !== undefined && baseInfo.plateDate !== '') {
    const dateLabel = baseInfo.isLastPlate ? languages.lastPlateDateRegistered : languages.plateDateRegistered
    text += `\n ‣ ${dateLabel}: ${baseInfo.plateDate}`
  }
  if (simpleReportInfo !== undefined && simpleReportInfo.brand !== '') {
    // The status goes on a line of its own, without a bullet, under brand and model.
    text += `\n ‣ ${simpleReportInfo.brand} ${simpleReportInfo.model}\n${simpleReportInfo.status}`
  }
  // The model accepts a mean of 0, but such a price is not shared.
  if (prices !== undefined && prices.mean > 0) {
    text += `\n ‣ ${languages.avgPrice}: ${prices.mean}€`
  }
  return `${text}\n${languages.useVekoraForMoreInfo}`
}

const styles = StyleSheet.create({
  // The app's body text size.
  bold: { fontSize: 20, fontWeight: '700', color: '#000000' },
  infoText: { fontSize: 20, color: '#616161' },
  boldGrey: { fontSize: 20, fontWeight: '700', color: '#9E9E9E' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  gap: { width: 5 },
  label: { width: 80, height: 80 },
  note: {
    fontSize: 12,
    color: '#9E9E9E',
    fontStyle: 'italic',
    textAlign: 'center',
    marginTop: 8,
    marginHorizontal: 16,
  },
})
