import { MaterialTopTabBar } from '@react-navigation/material-top-tabs'
import type {
  MaterialTopTabBarProps,
  MaterialTopTabNavigationOptions,
} from '@react-navigation/material-top-tabs'
import { useEffect, useRef } from 'react'
import { Animated, StyleSheet, View } from 'react-native'
import { pageMaxWidth } from './page.web'

type IndicatorProps = Parameters<NonNullable<MaterialTopTabNavigationOptions['tabBarIndicator']>>[0]

/**
 * The tabs share the bar's width and the indicator is placed in shares of it, not in pixels the bar has
 * measured: the home screen drawn at build time (see prerender.web.ts) shows its tabs and the shown
 * tab's underline as they will stay, whatever the window's width, before any script has measured it.
 */
function ShareIndicator({ position, state, style }: IndicatorProps) {
  const count = state.routes.length
  const left = position.interpolate({
    inputRange: count > 1 ? [0, count - 1] : [0, 1],
    outputRange: ['0%', `${(Math.max(count - 1, 1) * 100) / count}%`],
  })
  return <Animated.View style={[styles.indicator, style, { width: `${100 / count}%`, left }]} />
}

/**
 * Each tab a share of the page's width, worked out by the browser: the bar spans the page, which is the
 * window up to the column's width.
 */
export const tabBarLayout = (tabs: number): MaterialTopTabNavigationOptions => ({
  tabBarItemStyle: { width: `calc(min(100vw, ${pageMaxWidth}px) / ${tabs})` as unknown as number },
  tabBarIndicator: (props) => <ShareIndicator {...props} />,
})

/**
 * The tab bar as one Tab stop (the WAI-ARIA tabs pattern's roving tab index): only the selected tab
 * takes Tab, the arrows (see heldFocus.web.ts) move between the tabs. The library renders every tab with
 * a tab index of its own, so the bar sets them once they are in the page and whenever the selection
 * moves. The page drawn at build time keeps every tab a Tab stop: before the script has run, the arrows
 * would not reach the others.
 */
function RovingTabBar(props: MaterialTopTabBarProps) {
  const bar = useRef<View>(null)
  useEffect(() => {
    const element = bar.current as unknown as HTMLElement | null
    if (element === null) return
    const rove = () => {
      for (const tab of Array.from(element.querySelectorAll<HTMLElement>('[role="tab"]'))) {
        const selected = tab.getAttribute('aria-selected') === 'true'
        if (tab.tabIndex !== (selected ? 0 : -1)) tab.tabIndex = selected ? 0 : -1
      }
    }
    rove()
    const observer = new MutationObserver(rove)
    observer.observe(element, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'tabindex'],
    })
    return () => observer.disconnect()
  }, [])
  return (
    <View ref={bar} style={styles.contents}>
      <MaterialTopTabBar {...props} />
    </View>
  )
}

export const tabBar = (props: MaterialTopTabBarProps) => <RovingTabBar {...props} />

const styles = StyleSheet.create({
  indicator: { position: 'absolute', bottom: 0, height: 2 },
  // No box of its own: the bar lays out, and stacks above the pages, as it does unwrapped.
  contents: { display: 'contents' },
})
