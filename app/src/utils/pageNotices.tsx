import { useState, useSyncExternalStore } from 'react'
import { Snackbar } from 'react-native-paper'

import { Languages } from '../localization/languages'
import { libraryLabels } from '../localization/libraryLabels'
import { isNewVersionWaiting, reloadOntoNewVersion, subscribeToNewVersion } from '../platform/offlineShell'

/**
 * A quiet offer to reload once a new build of the web app is ready: it takes no focus and stays until it
 * is used or closed, since reloading would throw away what the user is typing.
 */
export function NewVersionNotice() {
  const languages = Languages.of()
  const waiting = useSyncExternalStore(subscribeToNewVersion, isNewVersionWaiting)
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
