import { Share } from 'react-native'
import { logger } from './logger'

/** The system share sheet never falls back to the clipboard: no notice to show. */
export function setClipboardNotice(_notice: () => string): void {}

/** Opens the system share sheet; its result is not looked at. */
export function shareText(text: string, subject: string): void {
  Share.share({ message: text, title: subject }, { subject, dialogTitle: subject }).catch(
    (failure: unknown) => {
      logger.warn('Share sheet failed', failure)
    },
  )
}
