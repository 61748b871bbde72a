/*
 * Sends one call through each method of `analytics` and checks what reaches the Firebase
 * functions, which are Jest mocks here.
 */
import * as firebaseAnalytics from '@react-native-firebase/analytics'

import { analytics } from './analytics'

const firebase = jest.mocked(firebaseAnalytics)

it('maps our events onto Firebase: user id, named events, search results and screens', async () => {
  await analytics.setUserId('tq3aa230901a001a')
  await analytics.logEvent('search_plate_info', { user: 'tq3aa230901a001a', plate: '1234BBB' })
  await analytics.logSearchResults('1234BBB')
  await analytics.logScreen('/')
  const instance = firebase.getAnalytics.mock.results[0].value
  // Four calls share one handle: `instance()` keeps what the first `getAnalytics` returned, so
  // result 0 is the object that the later calls must pass too.
  expect(firebase.getAnalytics).toHaveBeenCalledTimes(1)
  expect(firebase.setUserId).toHaveBeenCalledWith(instance, 'tq3aa230901a001a')
  expect(firebase.logEvent).toHaveBeenCalledWith(instance, 'search_plate_info', {
    user: 'tq3aa230901a001a',
    plate: '1234BBB',
  })
  expect(firebase.logViewSearchResults).toHaveBeenCalledWith(instance, { search_term: '1234BBB' })
  expect(firebase.logScreenView).toHaveBeenCalledWith(instance, { screen_name: '/', screen_class: '/' })
})
