import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import type { ReactElement } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { Button } from 'react-native-paper'

import { config } from '../config'
import { isSpanish } from '../localization/languages'
import type { Languages } from '../localization/languages'
import { printValue } from '../platform/json'
import type { JsonObject } from '../platform/json'
import { brandColor } from '../utils/colors'
import { titleCase } from '../utils/strings'
import { launchURL } from '../utils/urlLaunch'
import type { VehicleInfo } from './models'

/** "new" for a plate that starts with a digit (1234BCD), "old" otherwise (M1234AB, or no plate). */
export function plateType(plate: string): 'new' | 'old' {
  return /^[0-9]/.test(plate) ? 'new' : 'old'
}

const isoDate =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,6})\d*)?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/

/**
 * Reads an ISO 8601 date or date-time: local time unless it names a zone. Undefined for any other form,
 * and for a day or time that does not exist (2015-02-30, 25:00).
 */
export function parseIsoDate(text: string): Date | undefined {
  const parts = isoDate.exec(text)
  if (parts === null) return undefined
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts
    .slice(1, 7)
    .map((part) => Number(part ?? 0))
  const millis = Math.floor(Number(`0.${parts[7] ?? '0'}`) * 1000)
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined
  const zoned = parts[8] !== undefined || parts[9] !== undefined
  const date = zoned
    ? new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis))
    : new Date(year, month - 1, day, hour, minute, second, millis)
  // Years below 100 would be taken as 19xx by the Date constructor.
  if (zoned) date.setUTCFullYear(year, month - 1, day)
  else date.setFullYear(year, month - 1, day)
  const dayOfMonth = zoned ? date.getUTCDate() : date.getDate()
  if (dayOfMonth !== day) return undefined
  if (parts[9] !== undefined) {
    const offset = (Number(parts[10]) * 60 + Number(parts[11] ?? 0)) * 60_000
    return new Date(date.getTime() - (parts[9] === '-' ? -offset : offset))
  }
  return date
}

const dayMillis = 24 * 60 * 60 * 1000

/**
 * How old the plate is, "12 years": for a new plate the whole days since `buildDate` over 365, for an old
 * one the current year minus the year its date ends with. Empty when the date cannot be read.
 */
export function getAgeText(info: VehicleInfo, languages: Languages, now: Date = new Date()): string {
  if (info.buildDate === '') return ''
  let age: number
  if (plateType(info.plateId) === 'new') {
    const registered = parseIsoDate(info.buildDate)
    if (registered === undefined) return ''
    age = Math.trunc(Math.trunc((now.getTime() - registered.getTime()) / dayMillis) / 365)
    if (age === -1) return ''
  } else {
    const year = info.buildDate.slice(-4)
    if (!/^[0-9]{4}$/.test(year)) return ''
    age = now.getFullYear() - Number(year)
  }
  return `${age} ${isSpanish(languages) ? 'años' : 'years'}`
}

/** The text of one mileage band, "-" when the band is missing. */
export function getTierInfo(tiers: JsonObject, key: string): string {
  const value = tiers.get(key)
  if (value === undefined) return '-'
  return value.kind === 'string' ? value.value : printValue(value)
}

/** The year the searches name: the plate's, else the start of the version's period. */
function searchYear(info: VehicleInfo): string {
  return (info.buildDate !== '' ? info.buildDate : info.dateFrom).slice(0, 4)
}

const plusForSpaces = (query: string) => query.replaceAll(' ', '+')

/** The web search's query; empty parts leave their "+" in place. Nothing else is escaped. */
export function webSearchQuery(info: VehicleInfo): string {
  return plusForSpaces(`${info.brand}+${info.model}+${info.power}+${info.fuelType}+${searchYear(info)}`)
}

/** The image search's query. */
export function imageSearchQuery(info: VehicleInfo): string {
  return plusForSpaces(`${info.brand}+${info.model}+${searchYear(info)}`)
}

/** Brand, model and engine data beside their labels; an error row when the request did not succeed. */
export function getGeneralContent(info: VehicleInfo, languages: Languages): ReactElement {
  const spanish = isSpanish(languages)
  const rows: [string, string][] = [[spanish ? 'Matrícula' : 'Plate Number', info.plateId]]
  if (info.statusCode !== 200) rows.push(['error', `${info.statusCode}`])
  if (info.brand !== '') {
    const named: [string, string, string][] = [
      ['brand', 'marca', info.brand],
      ['model', 'modelo', info.model],
      ['Extra Model', 'M. Extra', info.extraModel],
      ['power', 'potencia', info.power],
      ['engine', 'motor', info.volume],
      ['Fuel Type', 'combustible', info.fuelType],
    ]
    for (const [english, spanishLabel, value] of named) {
      rows.push([titleCase(spanish ? spanishLabel : english), value])
    }
  }
  return (
    <View style={styles.general} testID="vehicleGeneralContent">
      {rows.map(([label, value]) => (
        <View key={label} style={styles.generalRow}>
          <Text style={[styles.bold, styles.label]}>{label}</Text>
          <Text style={styles.value}>{value}</Text>
        </View>
      ))}
    </View>
  )
}

function block(header: string, lines: string[], testID?: string): ReactElement {
  return (
    <View key={header} style={styles.block} testID={testID}>
      <Text style={[styles.bold, styles.centred]}>{header}</Text>
      {lines.map((line, index) => (
        <Text key={index} style={[styles.infoText, styles.centred]}>
          {line}
        </Text>
      ))}
    </View>
  )
}

/** The plate's registration date with its age, and its province. */
export function getRegistrationInformation(
  info: VehicleInfo,
  languages: Languages,
  now: Date = new Date(),
): ReactElement {
  const spanish = isSpanish(languages)
  return (
    <View style={[styles.row, info.brand === '' && styles.centredRow]} testID="vehicleRegistration">
      {info.buildDate !== '' &&
        block(titleCase(spanish ? 'Matrícula Aprox.' : 'Registered'), [
          info.buildDate,
          getAgeText(info, languages, now),
        ])}
      {info.province !== '' && block(titleCase(spanish ? 'provincia' : 'province'), [info.province])}
    </View>
  )
}

/** The period in which the version was registered: "From 2012 to today". */
export function getRegistrationOfVehicle(info: VehicleInfo, languages: Languages): ReactElement {
  const spanish = isSpanish(languages)
  const to = info.dateTo === '' ? (spanish ? 'hoy' : 'today') : info.dateTo.slice(0, 4)
  const period = `${titleCase(spanish ? 'desde' : 'from')} ${info.dateFrom.slice(0, 4)} ${spanish ? 'hasta' : 'to'} ${to}`
  return (
    <View style={[styles.row, styles.centredRow]} testID="vehicleRegistration">
      {block(titleCase(spanish ? 'Matrícula Aprox.' : 'Registered'), [period])}
    </View>
  )
}

function columns(entries: [string, string][]): ReactElement {
  return <View style={styles.row}>{entries.map(([header, value]) => block(header, [value]))}</View>
}

/** Minimum, mean and maximum price, and the mileage bands; nothing unless all three prices are known. */
export function getPriceInfo(info: VehicleInfo, languages: Languages): ReactElement | null {
  const { minPrice, meanPrice, maxPrice, kmTiers } = info
  if (minPrice === undefined || meanPrice === undefined || maxPrice === undefined) return null
  const spanish = isSpanish(languages)
  return (
    <View style={styles.section} testID="vehiclePrices">
      <Text style={[styles.bold, styles.centred]}>
        {titleCase(spanish ? 'precios estimados' : 'estimated prices')}
      </Text>
      {columns([
        [titleCase(spanish ? 'mínimo' : 'minimum'), `${minPrice}`],
        [titleCase(spanish ? 'medio' : 'medium'), `${meanPrice}`],
        [titleCase(spanish ? 'máximo' : 'maximum'), `${maxPrice}`],
      ])}
      {kmTiers !== undefined && (
        <>
          <Text style={[styles.bold, styles.centred, styles.tiersTitle]}>
            {spanish ? 'Por miles de km' : 'Per Thousand Km'}
          </Text>
          {columns([
            ['<100', getTierInfo(kmTiers, '000-100')],
            ['100-200', getTierInfo(kmTiers, '100-200')],
            ['>200', getTierInfo(kmTiers, '200-900')],
          ])}
        </>
      )}
    </View>
  )
}

/** Buttons for a web search and an image search of the vehicle; nothing without a brand. */
export function getSearchSection(info: VehicleInfo, languages: Languages): ReactElement | null {
  if (info.brand === '') return null
  const spanish = isSpanish(languages)
  const searches: [string, 'directions-car' | 'camera-alt', string][] = [
    [titleCase(spanish ? 'buscar' : 'search'), 'directions-car', config.webSearchUrl + webSearchQuery(info)],
    [titleCase(spanish ? 'fotos' : 'photos'), 'camera-alt', config.imageSearchUrl + imageSearchQuery(info)],
  ]
  return (
    <View style={styles.row} testID="vehicleSearches">
      {searches.map(([label, icon, url]) => (
        <Button
          key={icon}
          mode="contained"
          buttonColor={brandColor}
          textColor="#FFFFFF"
          icon={({ size, color }) => <MaterialIcons name={icon} size={size} color={color} />}
          contentStyle={styles.labelThenIcon}
          accessibilityLabel={label}
          onPress={() => void launchURL(url)}
        >
          {`${label} `}
        </Button>
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700', color: '#000000', fontSize: 16 },
  infoText: { color: '#616161', fontSize: 16 },
  general: { paddingVertical: 12 },
  generalRow: { flexDirection: 'row', gap: 16, paddingVertical: 2 },
  label: { flex: 1, textAlign: 'right' },
  value: { flex: 1, textAlign: 'left', color: '#000000', fontSize: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
  centredRow: { justifyContent: 'center' },
  block: { alignItems: 'center', paddingHorizontal: 8 },
  centred: { textAlign: 'center' },
  section: { paddingVertical: 8 },
  tiersTitle: { marginTop: 8 },
  labelThenIcon: { flexDirection: 'row-reverse' },
})
