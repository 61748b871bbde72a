import type { ReactNode } from 'react'
import { useWindowDimensions } from 'react-native'

/** The app's pages take the whole screen on a phone. */
export function PageFrame({ children }: { children: ReactNode }) {
  return children
}

/** The width the pages are laid out in. */
export function usePageWidth(): number {
  return useWindowDimensions().width
}

/** A phone app's language is the device's own: nothing to declare. */
export function useDocumentLanguage(_tag: string, _description: string): void {}
