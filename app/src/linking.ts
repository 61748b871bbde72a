import type { LinkingOptions } from '@react-navigation/native'

import type { RootStackParamList } from './routes'

/** The app opens no addresses on Android: it has no deep links, only its pages. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined

/** Android's Back on the home screen's tabs goes where the tabs always sent it. */
export const tabsBackBehavior: 'firstRoute' | 'fullHistory' = 'firstRoute'
