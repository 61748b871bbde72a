import { useSyncExternalStore } from 'react'
import type { ReactNode } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { ActivityIndicator, Dialog, Portal } from 'react-native-paper'

interface OpenDialog {
  id: number
  /** Tap outside and the back button close it. */
  dismissable: boolean
  content: ReactNode
  style?: object
  testID?: string
  onClosed: () => void
}

type Listener = (dialogs: readonly OpenDialog[]) => void

// Dialogs are shown imperatively, from event handlers, above every page: a store that the one DialogHost
// at the root renders.
let openDialogs: readonly OpenDialog[] = []
let nextId = 1
const listeners = new Set<Listener>()

function subscribe(listener: Listener) {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

function publish(dialogs: readonly OpenDialog[]) {
  openDialogs = dialogs
  listeners.forEach((listener) => listener(openDialogs))
}

function open(dialog: Omit<OpenDialog, 'id' | 'onClosed'>): { id: number; closed: Promise<void> } {
  const id = nextId++
  const closed = new Promise<void>((resolve) =>
    publish([...openDialogs, { ...dialog, id, onClosed: resolve }]),
  )
  return { id, closed }
}

function close(id: number) {
  const dialog = openDialogs.find((entry) => entry.id === id)
  if (dialog === undefined) return
  publish(openDialogs.filter((entry) => entry.id !== id))
  dialog.onClosed()
}

/** The handle of a shown dialog: only its holder can close it. */
export interface DialogHandle {
  close(): void
  /** Resolves when the dialog has been closed. */
  closed: Promise<void>
}

export interface ShowDialogOptions {
  content: ReactNode
  dismissable: boolean
  style?: object
  testID?: string
}

export const Dialogs = {
  /** Shows a dialog above every page. */
  show(options: ShowDialogOptions): DialogHandle {
    const { id, closed } = open(options)
    return { close: () => close(id), closed }
  },

  /**
   * A modal spinner with a message. Neither a tap outside nor the back button closes it: the caller must
   * close it through the handle on every path, failures included.
   */
  showLoadingDialog(message: string): DialogHandle {
    return Dialogs.show({
      dismissable: false,
      style: styles.loading,
      testID: 'loadingDialog',
      content: (
        <View style={styles.loadingContent}>
          <ActivityIndicator size="large" />
          <Text style={styles.loadingText}>{message}</Text>
        </View>
      ),
    })
  },
}

/** Renders the open dialogs; mounted once, inside the theme provider. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, () => openDialogs)
  return (
    <Portal>
      {dialogs.map((dialog) => (
        <Dialog
          key={dialog.id}
          visible
          dismissable={dialog.dismissable}
          dismissableBackButton={dialog.dismissable}
          onDismiss={() => close(dialog.id)}
          style={dialog.style}
          testID={dialog.testID}
        >
          {dialog.content}
        </Dialog>
      ))}
    </Portal>
  )
}

const styles = StyleSheet.create({
  loading: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  loadingContent: { alignItems: 'center', justifyContent: 'center', paddingTop: 16 },
  loadingText: { color: '#FFFFFF', textAlign: 'center', margin: 16, marginTop: 26, fontSize: 16 },
})
