/*
 * Drives the imperative dialog store from outside React: a test renders an empty page, shows a
 * dialog inside act, checks what appears above the page and closes it again. The closing step
 * matters because the open dialogs sit in a module-level list that outlives one render, so a
 * dialog left open would still be listed for the next test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import { BackHandler } from 'react-native'

import { LanguageEn } from '../localization/language/language_en'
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
      // True tells React Native that the press was handled. A loading dialog is not dismissable,
      // so it has to swallow the press and stay.
      expect(backHandlers.map((handler) => handler())).toContain(true)
    })
    expect(screen.getByText('Searching')).toBeOnTheScreen()

    let closed = false
    void handle?.closed.then(() => (closed = true))
    // The flag is set in a promise callback, so the async act is awaited to let it run first.
    await act(async () => handle?.close())
    expect(closed).toBe(true)
    expect(screen.queryByText('Searching')).toBeNull()
  })
})

describe('texts without a size of their own are at the body size', () => {
  it('the loading message', async () => {
    await renderWithProviders(<></>)
    let handle: ReturnType<typeof Dialogs.showLoadingDialog> | undefined
    act(() => {
      handle = Dialogs.showLoadingDialog('Searching')
    })
    // The loading style sets no fontSize, so 20 can only come from Text's default.
    expect(screen.getByText('Searching')).toHaveStyle({ fontSize: 20 })
    await act(async () => handle?.close())
  })

  it("the feedback dialog's thanks", async () => {
    const languages = new LanguageEn()
    await renderWithProviders(<></>)
    act(() => void Dialogs.showFeedbackDialog(languages))
    expect(screen.getByText(languages.thanksForContributing)).toHaveStyle({ fontSize: 20 })
    // This dialog hands back a promise instead of a handle, so the test closes it through its
    // backdrop.
    await act(async () => fireEvent.press(screen.getByTestId('feedbackDialog-backdrop')))
  })
})
