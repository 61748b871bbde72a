import { useEffect } from 'react'
import type { ReactNode } from 'react'
import { StyleSheet, useWindowDimensions, View } from 'react-native'

/**
 * The widest the pages are drawn: a large phone's or a small tablet's width. On a desktop window the app is
 * a column of this width in the middle of the page; the lists, dialogs and the carousel, drawn inside the
 * app's root, keep to it.
 */
export const pageMaxWidth = 560

/** The app's root: the whole window below the column's width, a centred column above it. */
export function PageFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.surround}>
      <View style={styles.column} testID="pageColumn">
        {children}
      </View>
    </View>
  )
}

/** The width the pages are laid out in: the window's, up to the column's. */
export function usePageWidth(): number {
  return Math.min(useWindowDimensions().width, pageMaxWidth)
}

/**
 * The page's `lang` follows the app's language, so that a screen reader speaks it as such, and so does
 * its description (what a search engine shows under its title).
 */
export function useDocumentLanguage(tag: string, description: string): void {
  useEffect(() => {
    document.documentElement.lang = tag
    document.querySelector('meta[name="description"]')?.setAttribute('content', description)
  }, [tag, description])
}

const styles = StyleSheet.create({
  surround: { flex: 1, alignItems: 'center', backgroundColor: '#CFD8DC' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: pageMaxWidth,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
    boxShadow: '0 0 12px rgba(0, 0, 0, 0.25)',
  },
})
