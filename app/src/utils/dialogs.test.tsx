import { act, screen } from '@testing-library/react-native'
import { BackHandler } from 'react-native'

import { renderWithProviders } from '../test/renderWithProviders'
import { Dialogs } from './dialogs'

describe('loading dialog', () => {
  it('refuses the back button and closes only through its handle', async () => {
    const backHandlers: (() => boolean | null | undefined)[] = []
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler)
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) }
    })
    await renderWithProviders(<></>)

    let handle: ReturnType<typeof Dialogs.showLoadingDialog> | undefined
    act(() => {
      handle = Dialogs.showLoadingDialog('Searching')
    })
    expect(screen.getByText('Searching')).toBeOnTheScreen()

    act(() => {
      expect(backHandlers.map((handler) => handler())).toContain(true)
    })
    expect(screen.getByText('Searching')).toBeOnTheScreen()

    let closed = false
    void handle?.closed.then(() => (closed = true))
    await act(async () => handle?.close())
    expect(closed).toBe(true)
    expect(screen.queryByText('Searching')).toBeNull()
  })
})
