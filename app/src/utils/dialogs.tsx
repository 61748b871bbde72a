import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import { useSyncExternalStore } from 'react'
import type { ComponentProps, ReactElement, ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { Button, Dialog, Modal, Portal, useTheme } from 'react-native-paper'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { Languages } from '../localization/languages'
import { useHeldFocus } from '../platform/heldFocus'
import { libraryLabels } from '../localization/libraryLabels'
import { shareText } from '../platform/share'
import { brandColor } from './colors'
import { Spinner } from './spinner'
import { Text } from './text'
import { goToMarketPlace, sendEmail } from './urlLaunch'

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
          <Spinner size="large" />
          <Text style={styles.loadingText}>{message}</Text>
        </View>
      ),
    })
  },

  /**
   * The feedback dialog: rate, complain, ask or share. Only a tap outside or the back button closes it, so
   * the user comes back to it from the store, the mail or the share sheet. Resolves when it is closed.
   */
  showFeedbackDialog(languages: Languages): Promise<void> {
    return Dialogs.show({
      dismissable: true,
      style: styles.feedback,
      testID: 'feedbackDialog',
      content: (
        <Dialog.Content style={styles.feedbackContent}>
          <Text style={styles.feedbackTitle}>{languages.feedback}</Text>
          {Dialogs.getFeedbackButton('', languages.iLikeTheApp, 'rate-review', '#81C784', false, {
            func: () => void goToMarketPlace(),
          })}
          {Dialogs.getFeedbackButton(
            languages.dislikeApp,
            languages.iDislikeApp,
            'sentiment-very-dissatisfied',
            '#E57373',
            true,
          )}
          {Dialogs.getFeedbackButton(languages.contact, languages.contact, 'support-agent', brandColor, true)}
          {Dialogs.getFeedbackButton('', languages.share, 'share', '#90CAF9', false, {
            func: () => shareText(languages.shareApp, languages.installApp),
          })}
          <Text style={styles.feedbackThanks}>{languages.thanksForContributing}</Text>
        </Dialog.Content>
      ),
    }).closed
  },

  /**
   * A raised button: the label and the icon spread to both ends. When `sendsEmail` is set it writes the
   * feedback mail with `subject` (and `func` is not used); otherwise it runs `func`.
   */
  getFeedbackButton(
    subject: string,
    label: string,
    icon: IconName,
    color: string,
    sendsEmail: boolean,
    { func }: { func?: () => void } = {},
  ): ReactElement {
    const press = async () => {
      if (sendsEmail) await sendEmail(subject)
      else func?.()
    }
    return (
      <Button
        key={label}
        mode="contained"
        buttonColor={color}
        textColor={foregroundOn(color)}
        icon={({ size, color: iconColor }) => <MaterialIcons name={icon} size={size} color={iconColor} />}
        style={styles.feedbackButton}
        contentStyle={styles.feedbackButtonContent}
        onPress={() => void press()}
      >
        {`${label} `}
      </Button>
    )
  },
}

type IconName = ComponentProps<typeof MaterialIcons>['name']

// White or near-black, whichever stands out more on the background (the relative-luminance crossover of
// the contrast-ratio formula): white on the brand colour, dark on the light pastels.
function foregroundOn(background: string): string {
  const channel = (offset: number) => {
    const value = parseInt(background.slice(offset, offset + 2), 16) / 255
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4
  }
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5)
  return luminance > 0.179 ? '#212121' : '#FFFFFF'
}

export interface ModalDialogProps {
  children: ReactNode
  /** Tap outside and the back button close it. */
  dismissable: boolean
  /** The name of the overlay that closes it, in the catalogue's language. */
  closeLabel: string
  onDismiss?: () => void
  style?: object
  testID?: string
}

/**
 * A dialog with Paper's look whose close overlay is named in the catalogue's language: Paper's own Dialog
 * leaves its overlay named "Close modal", in English on every device. The name comes in as a property,
 * since a portal's content is rendered away from the catalogue's provider.
 */
export function ModalDialog({
  children,
  dismissable,
  closeLabel,
  onDismiss,
  style,
  testID,
}: ModalDialogProps) {
  const theme = useTheme()
  const { left, right } = useSafeAreaInsets()
  const layer = useHeldFocus({ active: true, onEscape: dismissable ? onDismiss : undefined })
  return (
    <Modal
      visible
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={closeLabel}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.dialog,
        style,
      ]}
      testID={testID}
    >
      <View ref={layer}>{children}</View>
    </Modal>
  )
}

const currentDialogs = () => openDialogs

/** Renders the open dialogs; mounted once, inside the theme provider. */
export function DialogHost() {
  // The same on a page drawn at build time, which React takes over with the server's snapshot.
  const dialogs = useSyncExternalStore(subscribe, currentDialogs, currentDialogs)
  const { closeDialog } = libraryLabels(Languages.of())
  return (
    <Portal>
      {dialogs.map((dialog) => (
        <ModalDialog
          key={dialog.id}
          dismissable={dialog.dismissable}
          closeLabel={closeDialog}
          onDismiss={() => close(dialog.id)}
          style={dialog.style}
          testID={dialog.testID}
        >
          {dialog.content}
        </ModalDialog>
      ))}
    </Portal>
  )
}

const styles = StyleSheet.create({
  dialog: { paddingTop: 24, elevation: 3, justifyContent: 'flex-start' },
  loading: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  loadingContent: { alignItems: 'center', justifyContent: 'center', paddingTop: 16 },
  loadingText: { color: '#FFFFFF', textAlign: 'center', margin: 16, marginTop: 26 },
  feedback: { backgroundColor: '#FFFFFF' },
  feedbackContent: { paddingTop: 8 },
  feedbackTitle: {
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 16,
    color: '#000000',
  },
  feedbackButton: { marginVertical: 6 },
  // The icon goes last and the two are pushed to the ends.
  feedbackButtonContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  feedbackThanks: { color: '#616161', textAlign: 'center', marginTop: 16 },
})
