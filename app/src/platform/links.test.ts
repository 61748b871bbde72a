/*
 * Checks that a rejected `Linking.openURL` reaches the caller of `openUrl` as a `LinkOpenError`
 * with the URL, a composed message and the original error.
 */
import { Linking } from 'react-native'

import { LinkOpenError, openUrl } from './links'

it('wraps a failure to open a link, keeping the platform error as the cause', async () => {
  const platformError = new Error('No Activity found to handle Intent')
  jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(platformError)

  // Had `openUrl` resolved, `failure` would be undefined and the class check below would fail.
  const failure = await openUrl('mailto:soporte@vekora.es').catch((error: unknown) => error)
  expect(failure).toBeInstanceOf(LinkOpenError)
  expect(failure).toMatchObject({
    url: 'mailto:soporte@vekora.es',
    message: 'Could not open mailto:soporte@vekora.es: No Activity found to handle Intent',
    cause: platformError,
  })
})
