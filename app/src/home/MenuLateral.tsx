import { useDrawerStatus } from '@react-navigation/drawer'
import type { DrawerContentComponentProps } from '@react-navigation/drawer'
import { Image, ScrollView, StyleSheet, View } from 'react-native'
import type { ImageSourcePropType } from 'react-native'
import { List } from 'react-native-paper'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { isSpanish, Languages } from '../localization/languages'
import { inertProps, useHeldFocus } from '../platform/heldFocus'
import { afterLayerCloses } from '../platform/historyLayers'
import { aboutRoute } from '../routes'
import { brandColor } from '../utils/colors'

const headerPicture: ImageSourcePropType = require('../../assets/images/Vekora_icon.jpg')

/** The side menu of the home screen. */
export function MenuLateral({ navigation }: DrawerContentComponentProps) {
  const spanish = isSpanish(Languages.of())
  const insets = useSafeAreaInsets()
  const open = useDrawerStatus() === 'open'
  // Closed, the menu is out of the keyboard's and the screen reader's way (inert); open, it holds the
  // focus, and Escape closes it. The drawer's navigation gives the open menu its own history entry, which Back closes.
  const layer = useHeldFocus({ active: open, onEscape: () => navigation.closeDrawer(), backCloses: false })

  const openAbout = () => {
    // Closed first, so that coming back from the page finds the home screen without the menu.
    navigation.closeDrawer()
    afterLayerCloses(() => navigation.navigate(aboutRoute))
  }

  return (
    <View {...inertProps(!open)} style={styles.menu}>
      <View ref={layer} style={styles.menu}>
        <ScrollView style={styles.menu} contentContainerStyle={{ paddingBottom: insets.bottom }}>
          <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
            <Image source={headerPicture} style={styles.headerPicture} resizeMode="contain" />
          </View>
          {/* The searches are where the user already is: the entry only closes the menu. */}
          <List.Item
            title={spanish ? 'Buscar' : 'Search'}
            titleStyle={styles.currentTitle}
            style={styles.current}
            onPress={() => navigation.closeDrawer()}
          />
          <List.Item title={spanish ? 'Sobre Vekora' : 'About Vekora'} onPress={openAbout} />
        </ScrollView>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { backgroundColor: brandColor, padding: 16, marginBottom: 8 },
  headerPicture: { width: '100%', height: 128 },
  current: { backgroundColor: brandColor },
  currentTitle: { color: '#FFFFFF' },
})
