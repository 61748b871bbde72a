/*
 * Renders a probe under the provider and records the catalogue it receives on each render, so that
 * both the text and the object's identity can be checked.
 */
import { render, screen } from '@testing-library/react-native'

import { Text } from '../utils/text'
import { Languages } from './languages'
import { LanguagesProvider } from './LanguagesProvider'

const seen: Languages[] = []

function Probe(): React.JSX.Element {
  const languages = Languages.of()
  seen.push(languages)
  return <Text>{languages.loadingData}</Text>
}

function app(locale: string | undefined): React.JSX.Element {
  return (
    <LanguagesProvider locale={locale}>
      <Probe />
    </LanguagesProvider>
  )
}

beforeEach(() => {
  // Emptied in place, since the list is shared by the whole module.
  seen.length = 0
})

describe('LanguagesProvider', () => {
  it.each([
    ['es-MX', 'Cargando datos'],
    ['es', 'Cargando datos'],
    ['en-GB', 'Loading data'],
    ['fr-FR', 'Loading data'],
    [undefined, 'Loading data'],
  ])('provides for %s the catalogue saying "%s" from the first frame', (locale, text) => {
    render(app(locale))

    expect(screen.getByText(text)).toBeOnTheScreen()
    // A single render means no other catalogue was provided first and then replaced.
    expect(seen).toHaveLength(1)
  })

  it('keeps its catalogue while the language stays and makes a new one when it changes', () => {
    const { rerender } = render(app('es-ES'))
    rerender(app('es-MX'))
    rerender(app('en-US'))

    expect(screen.getByText('Loading data')).toBeOnTheScreen()
    const [first, second, third] = seen
    // Both tags resolve to Spanish, so the very same object must come back.
    expect(second).toBe(first)
    expect(third).not.toBe(first)
  })
})
