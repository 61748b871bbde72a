import type { MaterialTopTabNavigationOptions } from '@react-navigation/material-top-tabs'

/** On Android the tab bar measures itself before its first frame: its own layout serves. */
export const tabBarLayout = (_tabs: number): MaterialTopTabNavigationOptions => ({})

/** The library's own tab bar: TalkBack moves between the tabs by itself. */
export const tabBar = undefined
