import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { registerRootComponent } from 'expo'
import { lazy, Suspense, useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { Button, Dialog, PaperProvider, Portal, Text } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { config } from './config'
import { MainScreen } from './home/MainScreen'
import { AboutAppPage } from './informationalViews/aboutAppView'
import { isSpanish, Languages } from './localization/languages'
import { LanguagesProvider } from './localization/LanguagesProvider'
import { libraryLabels } from './localization/libraryLabels'
import { resolveLocale } from './localization/localizations_delegate'
import { appCatalogue, appLocale, catalogueFor, languageHeaders } from './localization/appLanguage'
import { pageTitle } from './pageTitles'
import { PlateDetail } from './plates/PlateView'
import { analytics, initAnalyticsConnection } from './platform/analytics'
import { crashReporting } from './platform/crashReporting'
import { GestureRoot } from './platform/gestureRoot'
import { focusPageHeading } from './platform/heldFocus'
import { createHttpClient, setCommonHeaders } from './platform/http'
import type { HttpClient } from './platform/http'
import { linking } from './linking'
import { useDeviceLocale } from './platform/locale'
import { loadAppPart, registerOfflineShell } from './platform/offlineShell'
import { lockPortrait } from './platform/orientation'
import { setClipboardNotice } from './platform/share'
import { PageFrame, useDocumentLanguage } from './platform/page'
import {
  initialSafeArea,
  offerBuildRender,
  startOverPage,
  takeOverPrerenderedPage,
} from './platform/prerender'
import { ToastHost } from './platform/toast'
import {
  aboutRoute,
  crFormRoute,
  homeRoute,
  plateDetailRoute,
  vehicleDetailRoute,
  vinInfoRoute,
} from './routes'
import type { RootStackParamList } from './routes'
import { theme } from './theme'
import { isCorrectAPIVersion } from './utils/api_integration'
import { getDeviceId } from './utils/deviceInfo'
import { DialogHost, ModalDialog } from './utils/dialogs'
import { NewVersionNotice, OfflineNotice } from './utils/pageNotices'
import { paperSettings } from './utils/iconButtons'
import { Spinner } from './utils/spinner'
import { goToMarketPlace } from './utils/urlLaunch'
import { VehicleDetailPage } from './vehicles/VehicleView'
import { VinInfoView } from './vin_reports/VinInfoView'

/**
 * Start-up, each step awaited: the analytics connection, then crash reporting, which runs the UI as its
 * body. None of these steps waits on real I/O, so the root is registered in the same turn as the bundle
 * runs, before the platform asks for it. In the browser the offline copy of the app is set up beside them,
 * once the page has loaded, and the home screen the page may hold, drawn at build time, is taken over.
 */
export async function main(): Promise<void> {
  setCommonHeaders(languageHeaders)
  setClipboardNotice(() => appCatalogue().copiedToClipboard)
  registerOfflineShell()
  await initAnalyticsConnection()
  await crashReporting.start(config.sentryDsn, () => {
    takeOverPrerenderedPage(appLocale())
    startOverPage(() => registerRootComponent(crashReporting.wrapRoot(VekoraApp)))
    offerBuildRender('main')
  })
}

const Stack = createNativeStackNavigator<RootStackParamList>()

// The order form brings its carousel, which no other page needs: it is fetched when it is first opened, not
// before the first frame.
const CRForm = lazy(() =>
  loadAppPart(() => import('./complete_reports/CRFormView')).then(({ CRForm }) => ({ default: CRForm })),
)
const navigationRef = createNavigationContainerRef<RootStackParamList>()

export interface TopRoute {
  key: string
  name: string
  params?: object
}

/** Reports the home page each time it becomes the top page: at start and on every return to it. */
export function homeRouteReporter(report: (screenName: string) => void) {
  let lastTopKey: string | undefined
  return (top: TopRoute | undefined) => {
    if (top === undefined || top.key === lastTopKey) return
    lastTopKey = top.key
    if (top.name === homeRoute) report(homeRoute)
  }
}

/** Calls `opened` each time a page is pushed above the ones shown, not at start and not on a return. */
export function pageOpenedReporter(opened: () => void) {
  let depth: number | undefined
  return (pages: number | undefined) => {
    if (pages === undefined) return
    if (depth !== undefined && pages > depth) opened()
    depth = pages
  }
}

function currentTopRoute(): TopRoute | undefined {
  if (!navigationRef.isReady()) return undefined
  const state = navigationRef.getRootState()
  return state?.routes[state.index]
}

export async function initUser(): Promise<void> {
  await analytics.setUserId(await getDeviceId())
}

export function VekoraApp() {
  const [correctAPIVersion, setCorrectAPIVersion] = useState(true)
  const [client] = useState<HttpClient>(createHttpClient)
  const [reportHome] = useState(() => homeRouteReporter((name) => void analytics.logScreen(name)))
  const [reportOpened] = useState(() => pageOpenedReporter(focusPageHeading))
  const onNavigation = () => {
    reportHome(currentTopRoute())
    reportOpened(navigationRef.isReady() ? navigationRef.getRootState()?.routes.length : undefined)
  }
  const deviceLocale = useDeviceLocale()
  const locale = resolveLocale(deviceLocale)
  useDocumentLanguage(locale, catalogueFor(locale).pageDescription)

  useEffect(() => {
    // The version check has a client of its own; nothing repeats it.
    const initAPIVersionCheck = async () =>
      setCorrectAPIVersion(await isCorrectAPIVersion(createHttpClient()))
    void initAPIVersionCheck()
    void initUser()
  }, [])

  useEffect(() => {
    lockPortrait()
  })

  // Looked up above the catalogue's provider, so this is always the Spanish fallback.
  const rootLanguages = Languages.of()

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialSafeArea}>
        <PageFrame>
          <PaperProvider theme={theme} settings={paperSettings}>
            {correctAPIVersion ? (
              <LanguagesProvider locale={deviceLocale}>
                <AppNavigation client={client} onNavigation={onNavigation} />
                <DialogHost />
                <NewVersionNotice />
                <OfflineNotice />
              </LanguagesProvider>
            ) : (
              <VersionAlert languages={rootLanguages} />
            )}
            <ToastHost />
          </PaperProvider>
        </PageFrame>
      </SafeAreaProvider>
    </GestureRoot>
  )
}

/** The navigation, with the browser tab's title in the catalogue's language. */
function AppNavigation({ client, onNavigation }: { client: HttpClient; onNavigation: () => void }) {
  const languages = Languages.of()
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      onReady={onNavigation}
      onStateChange={onNavigation}
      // Named after the page on top, not the focused route: a page's own tabs (the VIN report's) would hide it.
      documentTitle={{ formatter: (_options, route) => pageTitle(currentTopRoute() ?? route, languages) }}
    >
      <RootNavigator client={client} />
    </NavigationContainer>
  )
}

/** The pages: the home screen, with every other page pushed above it. */
export function RootNavigator({ client }: { client: HttpClient }) {
  return (
    <Stack.Navigator initialRouteName={homeRoute} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={homeRoute}>{() => <MainScreen client={client} />}</Stack.Screen>
      <Stack.Screen name={aboutRoute} component={AboutAppPage} />
      <Stack.Screen name={plateDetailRoute} component={PlateDetail} />
      <Stack.Screen
        name={crFormRoute}
        options={{ presentation: 'fullScreenModal', animation: 'slide_from_bottom' }}
      >
        {(props) => (
          <Suspense
            fallback={
              <View style={styles.loading}>
                <Spinner size="large" />
              </View>
            }
          >
            <CRForm {...props} />
          </Suspense>
        )}
      </Stack.Screen>
      <Stack.Screen name={vinInfoRoute} component={VinInfoView} />
      <Stack.Screen name={vehicleDetailRoute} component={VehicleDetailPage} />
    </Stack.Navigator>
  )
}

function VersionAlert({ languages }: { languages: Languages }) {
  const spanish = isSpanish(languages)
  return (
    <View style={styles.fill}>
      <Portal>
        <ModalDialog
          dismissable={false}
          closeLabel={libraryLabels(languages).closeDialog}
          testID="versionAlert"
        >
          <Dialog.Title>
            {spanish ? 'Hay una nueva versión disponible' : 'There is a new version available'}
          </Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {spanish
                ? 'Por favor, descargue la nueva versión de esta aplicación'
                : 'Please, download the new version of this application'}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => void goToMarketPlace()}>
              {spanish ? 'Instalar ahora' : 'Install now'}
            </Button>
          </Dialog.Actions>
        </ModalDialog>
      </Portal>
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
})
