import { useSyncExternalStore } from 'react'
import { StyleSheet, Text, View } from 'react-native'

// Android's own toast cannot be styled white on blue-grey, so the app draws its own, centred on screen.
const listeners = new Set<() => void>()
let current: string | undefined
let hideTimer: ReturnType<typeof setTimeout> | undefined

export const toastDurationMs = 2000

function publish(message: string | undefined) {
  current = message
  listeners.forEach((listener) => listener())
}

function subscribe(listener: () => void) {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

export function showToast(message: string): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer)
  publish(message)
  hideTimer = setTimeout(() => {
    hideTimer = undefined
    publish(undefined)
  }, toastDurationMs)
}

const currentMessage = () => current

/**
 * Mounted once at the root; shows the current toast above everything. The layer stays mounted as a polite
 * live region, so a screen reader announces each message put into it.
 */
export function ToastHost() {
  // The same on a page drawn at build time, which React takes over with the server's snapshot.
  const message = useSyncExternalStore(subscribe, currentMessage, currentMessage)
  return (
    <View pointerEvents="none" role="status" accessibilityLiveRegion="polite" style={styles.layer}>
      {message !== undefined && <Text style={styles.toast}>{message}</Text>}
    </View>
  )
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toast: {
    backgroundColor: '#607D8B',
    color: '#FFFFFF',
    fontSize: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    overflow: 'hidden',
  },
})
