import { createNavigationContainerRef } from '@react-navigation/native'
import { act, screen } from '@testing-library/react-native'
import type React from 'react'
import type { ComponentType } from 'react'

import { RootNavigator } from './main'
import type { HttpClient } from './platform/http'
import { crFormRoute } from './routes'
import type { RootStackParamList } from './routes'
import { renderWithProviders } from './test/renderWithProviders'
import { Text } from './utils/text'

// Jest runs modules as CommonJS, where the order form's import() cannot load: its page is a stand-in here.
const mockOrderForm = () => <Text>order form</Text>
jest.mock('react', () => ({
  ...jest.requireActual<typeof React>('react'),
  lazy: (): ComponentType => () => mockOrderForm(),
}))
// The home screen's searches ask on clients of their own: no answer comes here.
jest.mock('./platform/http', () => ({
  createHttpClient: () => ({ get: () => new Promise(() => undefined), post: jest.fn() }),
}))

const client: HttpClient = { get: jest.fn(), post: jest.fn() }

describe('RootNavigator', () => {
  it('opens the order form as a full-screen page that slides in from below', async () => {
    // The HTTP client in the route's parameters is not serialisable, which navigation warns about.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined)
    const navigationRef = createNavigationContainerRef<RootStackParamList>()
    await renderWithProviders(<RootNavigator client={client} />, { navigationRef })
    const params = { vehicleId: '1234BCD', client, deviceId: '', price: 9.9, isPlate: true }
    await act(async () => navigationRef.navigate(crFormRoute, params))

    expect(screen.getByText('order form')).toBeOnTheScreen()
    expect(navigationRef.getCurrentOptions()).toMatchObject({
      presentation: 'fullScreenModal',
      animation: 'slide_from_bottom',
    })
  })
})
