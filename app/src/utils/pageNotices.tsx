import { useState, useSyncExternalStore } from 'react'
import { StyleSheet, View } from 'react-native'
import { Snackbar } from 'react-native-paper'

import { Languages } from '../localization/languages'
import { libraryLabels } from '../localization/libraryLabels'
import { network } from '../platform/network'
import { isNewVersionWaiting, reloadOntoNewVersion, subscribeToNewVersion } from '../platform/offlineShell'
import { Text } from './text'

// What the page drawn at build time shows, and what its first render over it must draw: no notice.
const nothingYet = () => false

/**
 * A quiet offer to reload once a new build of the web app is ready: it takes no focus and stays until it
 * is used or closed, since reloading would throw away what the user is typing.
 */
export function NewVersionNotice() {
  const languages = Languages.of()
  const waiting = useSyncExternalStore(subscribeToNewVersion, isNewVersionWaiting, nothingYet)
  const [dismissed, setDismissed] = useState(false)
  return (
    <Snackbar
      testID="newVersionNotice"
      visible={waiting && !dismissed}
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => setDismissed(true)}
      onIconPress={() => setDismissed(true)}
      icon="close"
      iconAccessibilityLabel={libraryLabels(languages).closeDialog}
      action={{ label: languages.reload, onPress: reloadOntoNewVersion }}
    >
      {languages.newVersionReady}
    </Snackbar>
  )
}

/**
 * A bar along the foot of the page while the network is gone (or the server cannot be reached), read out
 * once as it appears. It takes its own room below the pages, so that it hides none of their controls.
 */
export function OfflineNotice() {
  const languages = Languages.of()
  const unreachable = useSyncExternalStore(network.subscribe, network.isUnreachable, nothingYet)
  return (
    <View role="status">
      {unreachable && (
        <Text testID="offlineNotice" style={styles.bar}>
          {languages.youAreOffline}
        </Text>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#455A64',
    color: '#FFFFFF',
    fontSize: 16,
    textAlign: 'center',
    paddingVertical: 8,
  },
})
