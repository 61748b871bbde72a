import type { MaterialTopTabNavigationOptions } from '@react-navigation/material-top-tabs'
import { Animated, StyleSheet } from 'react-native'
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

const styles = StyleSheet.create({
  indicator: { position: 'absolute', bottom: 0, height: 2 },
})
