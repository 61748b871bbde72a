import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer'
import type { DrawerScreenProps } from '@react-navigation/drawer'
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs'
import type { MaterialTopTabNavigationProp } from '@react-navigation/material-top-tabs'
import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native'
import { useEffect, useRef, useState } from 'react'
import type { ReactNode } from 'react'
import { Image, StyleSheet, View } from 'react-native'
import { Appbar } from 'react-native-paper'

import { isSpanish, Languages } from '../localization/languages'
import { libraryLabels } from '../localization/libraryLabels'
import { SearchPlateForm } from '../plates/searchPlateView'
import type { HttpClient } from '../platform/http'
import { tabsBackBehavior } from '../linking'
import { usePageWidth } from '../platform/page'
import { drawsPrerenderedPage } from '../platform/prerender'
import { tabBar, tabBarLayout } from '../platform/tabBar'
import { plateTab, searchRoute, vehiclesTab, vinTab } from '../routes'
import type { HomeDrawerParamList, SearchTabParamList } from '../routes'
import { brandColor } from '../utils/colors'
import { appBarForeground, feedbackIconButton } from '../utils/iconButtons'
import { VehiclesSelectorScreen } from '../vehicles/modelSelectorView'
import { VinInfoSearchView } from '../vin_reports/VinReportsSearchView'
import { MenuLateral } from './MenuLateral'
import { plateIcon, vinIcon } from './tabIcons'

/**
 * Both navigators are created once, outside the components. Created during a render they would be
 * new component types each time, and React would unmount the screens and lose their state.
 */
const Drawer = createDrawerNavigator<HomeDrawerParamList>()
const Tab = createMaterialTopTabNavigator<SearchTabParamList>()

/** The home screen: the three searches in tabs under the app bar, and the side menu. */
export function MainScreen({ client }: { client: HttpClient }) {
  // Names the dimmed overlay beside the open menu for screen readers; pressing that overlay closes
  // the menu.
  const { closeMenu } = libraryLabels(Languages.of())
  return (
    <Drawer.Navigator
      drawerContent={(props) => <MenuLateral {...props} />}
      screenOptions={{ headerShown: false, drawerType: 'front', overlayAccessibilityLabel: closeMenu }}
    >
      <Drawer.Screen name={searchRoute}>{(props) => <SearchTabs {...props} client={client} />}</Drawer.Screen>
    </Drawer.Navigator>
  )
}

/**
 * The drawer supplies the navigation props but knows nothing of the client, so MainScreen adds it
 * through a render callback instead of naming this component directly.
 */
type SearchTabsProps = DrawerScreenProps<HomeDrawerParamList, typeof searchRoute> & { client: HttpClient }

function SearchTabs({ navigation, client }: SearchTabsProps) {
  const languages = Languages.of()
  const spanish = isSpanish(languages)
  const menuOpen = useDrawerStatus() === 'open'
  const menuOpenNow = useRef(menuOpen)
  useEffect(() => {
    menuOpenNow.current = menuOpen
  })
  // The pager is as wide as the page: knowing it up front spares a blank first frame. Over a page drawn at
  // build time, for a window of any width, it lays out at width 0 (the shown tab filling it) until measured.
  const width = usePageWidth()

  return (
    <View style={styles.fill}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Action
          icon="menu"
          color={appBarForeground}
          accessibilityLabel={spanish ? 'Abrir el menú de navegación' : 'Open navigation menu'}
          accessibilityState={{ expanded: menuOpen }}
          onPress={() => navigation.openDrawer()}
        />
        <Appbar.Content title="Vekora" color={appBarForeground} />
        {feedbackIconButton(languages)}
      </Appbar.Header>
      <Tab.Navigator
        initialRouteName={plateTab}
        tabBar={tabBar}
        backBehavior={tabsBackBehavior}
        // Back with the side menu open closes the menu: the action goes up to the drawer, past the tabs.
        UNSTABLE_router={(original) => ({
          getStateForAction(state, action, options) {
            if (action.type === 'GO_BACK' && menuOpenNow.current) return null
            return original.getStateForAction(state, action, options)
          },
        })}
        initialLayout={{ width: drawsPrerenderedPage() ? 0 : width }}
        screenOptions={{
          ...tabBarLayout(3),
          tabBarShowLabel: false,
          tabBarShowIcon: true,
          tabBarStyle: styles.tabBar,
          tabBarIndicatorStyle: styles.tabIndicator,
          tabBarActiveTintColor: appBarForeground,
          tabBarInactiveTintColor: 'rgba(255, 255, 255, 0.7)',
        }}
      >
        <Tab.Screen
          name={vinTab}
          options={{
            tabBarButtonTestID: 'vinButtonKey',
            tabBarAccessibilityLabel: languages.vin,
            tabBarIcon: ({ color }) => (
              <Image source={vinIcon} style={[styles.tabIcon, { tintColor: color }]} />
            ),
          }}
        >
          {() => (
            <OnlyWhileShown>
              <VinInfoSearchView client={client} />
            </OnlyWhileShown>
          )}
        </Tab.Screen>
        <Tab.Screen
          name={plateTab}
          options={{
            tabBarAccessibilityLabel: languages.plate,
            tabBarIcon: ({ color }) => (
              <Image source={plateIcon} style={[styles.tabIcon, { tintColor: color }]} />
            ),
          }}
        >
          {() => (
            <OnlyWhileShown>
              <SearchPlateForm />
            </OnlyWhileShown>
          )}
        </Tab.Screen>
        <Tab.Screen
          name={vehiclesTab}
          options={{
            tabBarAccessibilityLabel: spanish ? 'Selector de vehículo' : 'Vehicle selector',
            tabBarIcon: ({ color }) => <MaterialIcons name="directions-car" size={24} color={color} />,
          }}
        >
          {() => (
            <OnlyWhileShown>
              <VehiclesSelectorScreen />
            </OnlyWhileShown>
          )}
        </Tab.Screen>
      </Tab.Navigator>
    </View>
  )
}

/**
 * The pager keeps every page mounted; a search tab must not live on while hidden, so its content is
 * mounted only while its tab is shown, or while a swipe may bring it in from beside the shown one. Coming
 * back to a tab builds it anew, with an empty form. Shown is the tab navigator's own choice, not focus: a
 * result page pushed above the home screen leaves the tab as it was, for when the user comes back.
 */
function OnlyWhileShown({ children }: { children: ReactNode }) {
  // Typed as the tab navigator's own navigation object because swipeStart and swipeEnd exist only
  // there. The hooks below read the nearest navigator, so this wrapper works only directly inside
  // a tab screen.
  const navigation = useNavigation<MaterialTopTabNavigationProp<SearchTabParamList>>()
  const route = useRoute()
  // How many tabs away this one is from the shown one. With the plate tab shown (index 1), VIN
  // gives |0 - 1| = 1 and the plate gives 0. Since the selector returns a plain number, state
  // changes that leave the distance alone cause no re-render from this hook.
  const distance = useNavigationState((state) =>
    Math.abs(state.routes.findIndex((entry) => entry.key === route.key) - state.index),
  )
  // Each tab keeps its own flag. The wrapper itself stays mounted when its content is not, so a
  // hidden tab still hears a swipe begin and can build its content in time.
  const [swiping, setSwiping] = useState(false)
  useEffect(() => {
    const offStart = navigation.addListener('swipeStart', () => setSwiping(true))
    const offEnd = navigation.addListener('swipeEnd', () => setSwiping(false))
    // Both subscriptions end with the wrapper, or when the navigation object changes, so no
    // listener sets state for a tab that is gone.
    return () => {
      offStart()
      offEnd()
    }
  }, [navigation])
  // Distance 0 needs no swipe. During one, distance 1 is let in too, while distance 2 (the vehicle
  // selector seen from VIN) stays out. Returning null unmounts the children, and with them
  // whatever was typed.
  return distance === 0 || (swiping && distance === 1) ? children : null
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { backgroundColor: brandColor },
  tabBar: { backgroundColor: brandColor },
  tabIndicator: { backgroundColor: appBarForeground },
  tabIcon: { width: 24, height: 24 },
})
