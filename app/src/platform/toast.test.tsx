import { act, render, screen, within } from '@testing-library/react-native'

import { showToast, toastDurationMs, ToastHost } from './toast'

it('puts each message into a polite live region for its duration', () => {
  jest.useFakeTimers()
  render(<ToastHost />)
  act(() => showToast('Espere 10 segundos'))
  // The layer is the root: mounted before the message, so the message is a change to announce.
  expect(screen.root).toHaveProp('accessibilityLiveRegion', 'polite')
  expect(within(screen.root).getByText('Espere 10 segundos')).toBeOnTheScreen()

  act(() => jest.advanceTimersByTime(toastDurationMs))
  expect(screen.queryByText('Espere 10 segundos')).toBeNull()
  jest.useRealTimers()
})
