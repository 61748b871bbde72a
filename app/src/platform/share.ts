import { Share } from 'react-native'

/** Opens the system share sheet; its result is not looked at. */
export function shareText(text: string, subject: string): void {
  Share.share({ message: text, title: subject }, { subject, dialogTitle: subject }).catch(
    (failure: unknown) => {
      console.warn('Share sheet failed', failure)
    },
  )
}
