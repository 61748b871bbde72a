/*
 * Shows the report for one VIN, from a loading row to either a not-found text or the vehicle, a
 * complete-report offer and two tabs. A state hook sends the report and status requests, keeps
 * each result apart and repeats those lost to a dead network; the view only turns that state into
 * a screen. Once a report is there, plain functions build the elements from it and the current
 * language. The status feeds the offer card, whose press opens the order form with the price, the
 * client and the device id.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'
import { useEffect, useRef, useState } from 'react'
import type { ReactElement } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native'
import { Appbar, Text } from 'react-native-paper'

import { getCompleteReportRequest } from '../complete_reports/offerCard'
import { isSpanish, Languages } from '../localization/languages'
import { analytics } from '../platform/analytics'
import { createHttpClient } from '../platform/http'
import { realText } from '../platform/json'
import { network, useBackOnline } from '../platform/network'
import { shareText } from '../platform/share'
import { usePageWidth } from '../platform/page'
import { tabBar } from '../platform/tabBar'
import { fetchPlateCompleteReportStatus } from '../plates/controller'
import type { ReportStatus } from '../plates/models'
import { crFormRoute } from '../routes'
import type { RootStackParamList, vinInfoRoute } from '../routes'
import { brandColor } from '../utils/colors'
import { getDeviceId } from '../utils/deviceInfo'
import { appBarForeground, backIconButton, feedbackIconButton } from '../utils/iconButtons'
import { Spinner } from '../utils/spinner'
import { titleCase } from '../utils/strings'
import { getVinReportInfo } from './controller'
import type { VinEvent, VinReport } from './models'

/** The label of an event's type; a type the app has no label for is shown as the register writes it. */
function getEventTypeString(event: VinEvent, languages: Languages): string {
  const spanish = isSpanish(languages)
  switch (event.type) {
    case 'drop':
      return spanish ? 'Baja temporal' : 'Drop'
    case 'transfer':
      return spanish ? 'Transferencia' : 'Transfer'
    case 'registration':
      return spanish ? 'Fecha Matriculación' : 'Registration'
    case 'definitive_drop':
      return spanish ? 'Baja definitiva' : 'Definitive drop'
    default:
      // Passing the raw type through keeps an event visible when the register sends a new kind,
      // for example "export".
      return event.type
  }
}

/** What the share button hands to the share sheet: the app, the vehicle when it has a brand, the VIN. */
export function vinShareText(report: VinReport, languages: Languages): string {
  const { vehicle } = report
  const lines = [`⫸ ${languages.appName} ⫷`]
  // The model is tied to the brand: without a brand the text has just two lines, the app and the
  // VIN.
  if (vehicle.brand !== '') lines.push(` ‣ ${vehicle.brand} ${vehicle.model}`)
  lines.push(` ‣ ${languages.vin}: ${vehicle.vin}`)
  return lines.join('\n')
}

/**
 * Only undefined becomes blank; a stored 0 is written as "0".
 */
const integerText = (value: number | undefined) => (value === undefined ? '' : String(value))
/**
 * Goes through realText so that a whole number keeps its point: 110 is written as "110.0", where
 * String would give "110".
 */
const realValueText = (value: number | undefined) => (value === undefined ? '' : realText(value))

// A power of -1.0 means unknown: its line is left out.
const unknownPower = -1

function safeTextWidget(text: string): ReactElement {
  // styles is declared at the end of the module. That works because it is read when the function
  // runs, after the module has loaded; reading it at the top level here would throw.
  return <Text style={styles.value}>{text}</Text>
}

function safeLabelWidget(text: string): ReactElement {
  // For labels written as ordinary words: "province" becomes "Province". Abbreviations in the
  // technical tab use a plain label instead, so their capitals stay as typed.
  return <Text style={styles.bold}>{titleCase(text)}</Text>
}

/**
 * Title-cases the values as well as the labels, so a stored "SEAT" reads "Seat" here while the
 * technical tab shows it unchanged. The label is also the React key, so the labels must stay
 * distinct.
 */
function getGeneralVinInfo(report: VinReport, languages: Languages): ReactElement {
  const spanish = isSpanish(languages)
  const rows: [string, string][] = [
    [spanish ? 'marca' : 'brand', report.vehicle.brand],
    [spanish ? 'modelo' : 'model', report.vehicle.model],
  ]
  return (
    <View style={styles.general} testID="vinGeneralInfo">
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row}>
          <Text style={[styles.bold, styles.centredCell]}>{titleCase(label)}</Text>
          <Text style={[styles.value, styles.centredCell]}>{titleCase(value)}</Text>
        </View>
      ))}
    </View>
  )
}

/**
 * Gives label and value pairs in display order. The caller title-cases the labels and uses them as
 * React keys, so no two rows of one event may share a label.
 */
function eventRows(event: VinEvent, spanish: boolean): [string, string][] {
  const yes = spanish ? 'Sí' : 'Yes'
  const rows: [string, string][] = [
    [spanish ? 'Propietario' : 'Owner', titleCase(event.owner)],
    [spanish ? 'provincia' : 'province', titleCase(event.province)],
    [spanish ? 'Población' : 'Town', titleCase(event.localTown)],
    [spanish ? 'Código postal' : 'Postal Code', String(event.cp)],
  ]
  // A flag that is not set gives no row at all, rather than a "No".
  if (event.isRenting) rows.push(['Renting', yes])
  if (event.isStolen) rows.push([spanish ? 'Robado' : 'Stolen', yes])
  return rows
}

/** One card per event, in the report's order. */
function getVinHistory(report: VinReport, languages: Languages): ReactElement {
  const spanish = isSpanish(languages)
  return (
    <ScrollView style={styles.tabPage} focusable aria-label={historyLabel}>
      {report.events.map((event, index) => (
        <View key={index} style={[styles.card, styles.cardMargins]} testID="vinEvent">
          <View style={styles.eventHeading}>
            <Text style={styles.bold}>{getEventTypeString(event, languages)}</Text>
            <Text style={styles.bold}>{event.date ?? ''}</Text>
          </View>
          <View style={styles.divider} />
          {eventRows(event, spanish).map(([label, value]) => (
            <View key={label} style={styles.row} testID="vinEventRow">
              <View style={styles.centredCell}>{safeLabelWidget(label)}</View>
              <View style={styles.cell}>{safeTextWidget(value)}</View>
            </View>
          ))}
        </View>
      ))}
    </ScrollView>
  )
}

/**
 * Labels right-aligned in a column as wide as the card's widest label, values left-aligned in the rest of
 * the width. Each label and its value share a row, so a value that wraps keeps its label beside it; the
 * column's width is the widest label measured so far, given to every label as its least width.
 */
function TechnicalCard({
  rows,
  margins,
  testID,
}: {
  /**
   * The label is an element, not a string, because the caller decides for each row whether it is
   * title-cased or written as given.
   */
  rows: [ReactElement, string][]
  margins: StyleProp<ViewStyle>
  testID: string
}): ReactElement {
  // Starts at 0, so on the first layout each label takes its natural width and can be measured.
  const [labelWidth, setLabelWidth] = useState(0)
  const measure = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout
    // The functional form matters because the labels report one after another and may do so before
    // the next render. With 92, 20, 20, 64 and 71 the width ends at 92. The labels then measure 92
    // themselves, which changes nothing, so measuring settles. The column can grow but does not
    // shrink while the card is mounted.
    setLabelWidth((widest) => Math.max(widest, width))
  }
  return (
    <View style={[styles.card, margins]} testID={testID}>
      {rows.map(([label, value], index) => (
        <View key={index} style={styles.row}>
          <View
            style={[styles.labelColumn, { minWidth: labelWidth }]}
            onLayout={measure}
            testID="technicalLabel"
          >
            {label}
          </View>
          <View style={styles.cell} testID="technicalValue">
            {safeTextWidget(value)}
          </View>
        </View>
      ))}
    </View>
  )
}

/**
 * Splits the data over three cards, each with a label column of its own width. Missing numbers
 * stay as blank lines; a power marked as unknown is the exception and loses its line.
 */
function getVinTechnicalInfo(report: VinReport, languages: Languages): ReactElement {
  const spanish = isSpanish(languages)
  const { vehicle } = report
  // Writes the text untouched, for abbreviations such as "KW" or "CO2 emi." whose capitals
  // title-casing could change.
  const label = (text: string) => <Text style={styles.bold}>{text}</Text>
  const pick = (english: string, spanishText: string) => (spanish ? spanishText : english)
  const power: [ReactElement, string][] = []
  // Compares with -1 exactly, so undefined passes: a power absent from the answer keeps its label
  // with a blank value, and one sent as -1.0 disappears. With cv -1 and kw 81 the card starts at
  // the KW line.
  if (vehicle.cv !== unknownPower)
    power.push([label(pick('Horse Power', 'Caballos')), realValueText(vehicle.cv)])
  if (vehicle.kw !== unknownPower) power.push([label(pick('KW', 'Kilovatios')), realValueText(vehicle.kw)])
  return (
    <ScrollView style={styles.tabPage} focusable aria-label={technicalLabel(languages)}>
      <TechnicalCard
        rows={[
          [safeLabelWidget(pick('brand', 'marca')), vehicle.brand],
          [safeLabelWidget(pick('model', 'modelo')), vehicle.model],
          [safeLabelWidget(pick('Fuel Type', 'combustible')), vehicle.fuelType],
          [label(pick('Builder', 'Constructor')), vehicle.builder],
        ]}
        margins={styles.cardMargins}
        testID="vinVehicleCard"
      />
      <TechnicalCard
        rows={[
          ...power,
          [label(pick('CC', 'Cilindrada')), integerText(vehicle.cc)],
          [label(pick('Max sits', 'Nº asientos')), integerText(vehicle.maxSits)],
          [label(pick('Max Wight', 'Peso máx')), integerText(vehicle.maxWeight)],
        ]}
        margins={styles.cardMargins}
        testID="vinEngineCard"
      />
      <TechnicalCard
        rows={[
          [label(pick('EU Homologation', 'EU')), vehicle.ueHomologation],
          [
            label(pick('Euro Emissions', 'EU reg')),
            vehicle.euroEmissionsEstimated && vehicle.euroEmissions !== ''
              ? `${vehicle.euroEmissions} (${pick('estimated', 'estimada')})`
              : vehicle.euroEmissions,
          ],
          [label(pick('CO2 Emissions', 'CO2 emi.')), realValueText(vehicle.co2Emissions)],
          [label(pick('ITV Code', 'Código ITV')), vehicle.itvCode],
          [label(pick('Variant', 'Variante')), vehicle.variant],
          [safeLabelWidget(pick('version', 'versión')), vehicle.version],
        ]}
        margins={styles.wideCardMargins}
        testID="vinRegisterCard"
      />
    </ScrollView>
  )
}

// Each tab's page scrolls on its own, so it takes the keyboard's focus, named after its tab.
const historyLabel = 'Historial'
/**
 * Used both for the tab's caption and for the accessible name of its page, so the two stay the
 * same in either language.
 */
const technicalLabel = (languages: Languages) => (isSpanish(languages) ? 'Ficha Técnica' : 'Technical')

type VinReportTabs = { history: undefined; technical: undefined }
const Tab = createMaterialTopTabNavigator<VinReportTabs>()

function VinReportTabView({ report, languages }: { report: VinReport; languages: Languages }) {
  // Passed as the initial layout, so the tab view has a width to work with before it has measured
  // itself.
  const width = usePageWidth()
  // The pages are given as functions, so they take the report and the language from this closure
  // and the tabs need no route params.
  return (
    <Tab.Navigator
      initialRouteName="history"
      initialLayout={{ width }}
      tabBar={tabBar}
      screenOptions={{
        tabBarLabelStyle: styles.tabLabel,
        tabBarActiveTintColor: brandColor,
        tabBarInactiveTintColor: 'grey',
        tabBarIndicatorStyle: styles.tabIndicator,
        tabBarStyle: styles.tabBar,
      }}
    >
      <Tab.Screen name="history" options={{ tabBarLabel: historyLabel }}>
        {() => getVinHistory(report, languages)}
      </Tab.Screen>
      <Tab.Screen
        name="technical"
        options={{
          tabBarLabel: technicalLabel(languages),
          tabBarButtonTestID: 'technical-tab',
        }}
      >
        {() => getVinTechnicalInfo(report, languages)}
      </Tab.Screen>
    </Tab.Navigator>
  )
}

/** The body of a found report: the vehicle, the complete-report offer, and the history and technical tabs. */
function createVinReportInfoWidget(
  report: VinReport,
  languages: Languages,
  reportStatus: ReportStatus | undefined,
  onCompleteReport: () => void,
): ReactElement {
  // The offer card is drawn even while the status is undefined and then shows its spinner, so the
  // report does not wait for the price. The tabs fill the height that is left.
  return (
    <View style={styles.fill}>
      {getGeneralVinInfo(report, languages)}
      {getCompleteReportRequest(languages, reportStatus, onCompleteReport)}
      <View style={styles.fill}>
        <VinReportTabView report={report} languages={languages} />
      </View>
    </View>
  )
}

/**
 * While loading there is no vinReport to read, so an undefined one can only mean that loading has
 * ended without a report.
 */
type Loaded = { isLoading: true } | { isLoading: false; vinReport: VinReport | undefined }

/**
 * The report and the complete-report status, both requested as the screen opens and in flight together;
 * each answer updates only its own part, so either order of arrival ends on the same screen. Answers that
 * come after the screen has closed are dropped. Opened from its address the screen has only the VIN: it
 * takes a client of its own, the app's analytics and the device id, read first. A request that could not
 * reach the server is made again once the network is back (the report under its spinner); an answer, even
 * a VIN not found, stays.
 */
function useVinInfoViewState(params: RootStackParamList[typeof vinInfoRoute]) {
  const { vin } = params
  // The initialiser runs once, so a client made here stays the same object across renders. Both
  // request effects depend on it; a new client on each render would start the requests over and
  // over.
  const [client] = useState(() => params.client ?? createHttpClient())
  // Undefined until the device id is known when no user was passed in, and both request effects
  // wait for it.
  const [user, setUser] = useState(params.user)
  const [loaded, setLoaded] = useState<Loaded>({ isLoading: true })
  // Undefined stands for both "not answered yet" and "failed"; the offer card shows a spinner for
  // either.
  const [reportStatus, setReportStatus] = useState<ReportStatus>()
  // Each request's round, counted up for a request made again.
  const [reportRound, setReportRound] = useState(0)
  const [statusRound, setStatusRound] = useState(0)
  // A ref, because these flags do not affect what is drawn: they are set when a request ends and
  // read when the network returns.
  const unanswered = useRef({ report: false, status: false })
  const logs = params.analytics ?? analytics

  useEffect(() => {
    if (user !== undefined) return
    // Each effect run has its own flag, which its cleanup clears, so a late result cannot set
    // state for a run that is over.
    let open = true
    void getDeviceId().then((id) => {
      if (open) setUser(id)
    })
    return () => {
      open = false
    }
  }, [user])

  useEffect(() => {
    if (user === undefined) return
    let open = true
    const initVinReport = async () => {
      // Comes back undefined for a VIN the server does not know and also when no answer was
      // received, so the result alone cannot tell whether asking again makes sense.
      const vinReport = await getVinReportInfo(client, user, vin)
      // Stands before the check for a closed screen, so a miss is logged even if the user has left
      // by then. It is awaited, so the not-found text appears after the log call has finished.
      if (vinReport === undefined) await logs.logEvent('search_vin_not_found', { vin_missed: vin, user })
      if (!open) return
      // Marks the report for a repeat only if it is missing and the network is unreachable. After
      // a 404 on a working network the flag stays false, and the not-found text remains.
      unanswered.current.report = vinReport === undefined && network.isUnreachable()
      setLoaded({ isLoading: false, vinReport })
    }
    void initVinReport()
    // Runs when the screen closes and also before a new round or a new user, so an answer from the
    // earlier round is dropped instead of overwriting the newer one.
    return () => {
      open = false
    }
  }, [client, user, vin, logs, reportRound])

  // Kept apart from the report effect, with its own round, so repeating one request does not send
  // the other again.
  useEffect(() => {
    if (user === undefined) return
    let open = true
    const initCompleteReports = async () => {
      const status = await fetchPlateCompleteReportStatus(client, vin, user)
      if (!open) return
      unanswered.current.status = status === undefined && network.isUnreachable()
      setReportStatus(status)
    }
    void initCompleteReports()
    return () => {
      open = false
    }
  }, [client, user, vin, statusRound])

  useBackOnline(() => {
    const { report, status } = unanswered.current
    // Cleared before the requests are repeated, so another return of the network does not send
    // them twice. A repeat that fails the same way sets its flag again.
    unanswered.current = { report: false, status: false }
    if (report) {
      // Puts the loading row back in place of the not-found text while the report is on its way.
      // The status needs no such reset, since without one the card is already waiting.
      setLoaded({ isLoading: true })
      // The round is used only as a dependency: raising it makes the effect run again with the
      // same client, user and VIN.
      setReportRound((round) => round + 1)
    }
    if (status) setStatusRound((round) => round + 1)
  })

  return { client, user, loaded, reportStatus }
}

type VinInfoViewProps = NativeStackScreenProps<RootStackParamList, typeof vinInfoRoute>

/** The report of one VIN, pushed by the VIN search. */
export function VinInfoView({ route, navigation }: VinInfoViewProps) {
  const { vin } = route.params
  const languages = Languages.of()
  const { client, user, loaded, reportStatus } = useVinInfoViewState(route.params)
  // Undefined both while loading and when nothing was found, so the markup below checks isLoading
  // first to tell the two apart.
  const vinReport = loaded.isLoading ? undefined : loaded.vinReport

  const openCompleteReportForm = () => {
    // The card offers the order only once the status is known.
    if (reportStatus === undefined || user === undefined) return
    // The vehicle is identified by its VIN, hence isPlate is false. The form receives the same
    // client and device id that fetched the report.
    navigation.navigate(crFormRoute, {
      vehicleId: vin,
      client,
      deviceId: user,
      price: reportStatus.price,
      isPlate: false,
    })
  }

  // Feedback and share appear once loading has ended. After a VIN was not found, feedback remains
  // available while share is shown disabled, as there is nothing to send.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        {backIconButton(languages, () => navigation.goBack())}
        <Appbar.Content
          title={
            <Text testID="vinIdLabel" style={styles.appBarTitle}>
              {vin}
            </Text>
          }
        />
        {loaded.isLoading ? null : (
          <>
            {feedbackIconButton(languages)}
            <Appbar.Action
              icon="share-variant"
              color={appBarForeground}
              accessibilityLabel={languages.share}
              testID="vinShareButton"
              disabled={vinReport === undefined}
              onPress={() => {
                // The button is disabled in this case already; the check also narrows the type, so
                // the report can be passed on below.
                if (vinReport === undefined) return
                const text = vinShareText(vinReport, languages)
                shareText(text, text)
              }}
            />
          </>
        )}
      </Appbar.Header>
      {loaded.isLoading ? (
        <View style={styles.loading}>
          <Spinner />
          <Text style={styles.loadingText}>{languages.loadingData}</Text>
        </View>
      ) : vinReport === undefined ? (
        <Text testID="vinNotFound" style={styles.notFound}>
          {languages.vinInfoNotFound}
        </Text>
      ) : (
        createVinReportInfoWidget(vinReport, languages, reportStatus, openCompleteReportForm)
      )}
    </View>
  )
}

/**
 * Declared before the style sheet because StyleSheet.create reads it while the module loads.
 */
const lightGrey = 'rgba(0, 0, 0, 0.12)'

/**
 * centredCell is put on both View and Text, which is why it has alignItems for a view's children
 * and textAlign for a text's own words. In the technical cards labelColumn does not shrink and
 * cell takes the remaining width, so a long value wraps instead of squeezing its label.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { backgroundColor: brandColor },
  appBarTitle: { fontWeight: 'bold', fontSize: 15, color: appBarForeground },
  loading: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 20,
    marginVertical: 15,
  },
  loadingText: { fontSize: 16 },
  notFound: { margin: 15 },
  bold: { fontWeight: '700', fontSize: 16 },
  value: { fontSize: 16 },
  general: { marginTop: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  centredCell: { flex: 1, alignItems: 'center', textAlign: 'center' },
  cell: { flex: 1 },
  labelColumn: { flexShrink: 0, alignItems: 'flex-end', marginRight: 5 },
  tabBar: { backgroundColor: '#FFFFFF', elevation: 0, borderBottomWidth: 0.5, borderBottomColor: 'grey' },
  tabLabel: { fontWeight: 'bold', fontSize: 20, textTransform: 'none' },
  tabIndicator: { backgroundColor: brandColor, height: 4 },
  tabPage: { flex: 1, backgroundColor: lightGrey },
  card: {
    padding: 10,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    elevation: 2,
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
  },
  cardMargins: { marginHorizontal: 10, marginVertical: 5 },
  wideCardMargins: { marginHorizontal: 20, marginVertical: 5 },
  eventHeading: { flexDirection: 'row', justifyContent: 'space-between' },
  divider: { height: 2, marginHorizontal: 5, marginVertical: 1.5, backgroundColor: '#BDBDBD' },
})
