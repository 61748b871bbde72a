/* eslint-disable @typescript-eslint/no-require-imports -- each group is required when its turn comes, not imported up front */
import type { main as startApp } from './main'

/**
 * The app's start in a browser page. Evaluating the bundle's modules, the first time each is required,
 * is the longest stretch of the page's start: done in one go, from main's imports, it held the main
 * thread close to half a second at a mid-range phone's speed, the drawn home screen on show but no tap
 * answered and nothing else done. Here the largest groups of modules are required first, one group per
 * task with the browser's turn between them, in the order main's own imports would evaluate them; main
 * then finds them evaluated. Each group only evaluates sooner what main imports anyway: a module main
 * stops importing must leave this list too, or it is evaluated for nothing.
 */
const groups: (() => unknown)[] = [
  () => {
    const { StyleSheet } = require('react-native')
    return StyleSheet
  },
  () => {
    const { View } = require('react-native')
    return View
  },
  () => {
    const { FlatList } = require('react-native')
    return FlatList
  },
  () => {
    const { Animated } = require('react-native')
    return Animated
  },
  () => require('./utils/typedFromAddress'),
  () => require('@react-navigation/native-stack'),
  () => require('react-dom/client'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/core/settings'),
  () => require('react-native-paper/lib/module/components/FAB'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/Drawer/Drawer'),
  () => require('react-native-paper/lib/module/components/List/List'),
  () => require('react-native-paper/lib/module/components/Avatar/Avatar'),
  () => require('react-native-paper/lib/module/components/Dialog/Dialog'),
  () => require('react-native-paper/lib/module/components/Appbar'),
  () => require('./home/MenuLateral'),
  () => require('./platform/tabBar'),
  () => require('./plates/searchPlateView'),
  () => require('./home/MainScreen'),
]

interface TaskScheduler {
  yield(): Promise<void>
}

/** Lets the browser run what waits (input, rendering) before going on, as the next task or sooner. */
function browserTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (scheduler?.yield !== undefined) return scheduler.yield()
  return new Promise((resume) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resume()
    channel.port2.postMessage(undefined)
  })
}

async function start(): Promise<void> {
  // The bundle's own task has compiled its whole script already.
  for (const group of groups) {
    await browserTurn()
    group()
  }
  await browserTurn()
  const { main } = require('./main') as { main: typeof startApp }
  await main()
}

void start()
