/*
 * Checks that `Languages.of()` returns the provided catalogue and falls back to Spanish without
 * one, by rendering a component that shows a text and records the object it got.
 */
import { render, screen } from '@testing-library/react-native'

import { Text } from '../utils/text'
import { LanguageEn } from './language/language_en'
import { LanguageEs } from './language/language_es'
import { isSpanish, Languages, LanguagesContext } from './languages'

/**
 * Keeps the objects themselves, since the rendered text can't tell two instances of one catalogue
 * apart.
 */
const seen: Languages[] = []

function Probe(): React.JSX.Element {
  const languages = Languages.of()
  seen.push(languages)
  return <Text>{`${languages.searchVin} (${isSpanish(languages) ? 'Spanish' : 'English'})`}</Text>
}

beforeEach(() => {
  seen.length = 0
})

describe('Languages.of', () => {
  it('yields a Spanish catalogue where none is provided', () => {
    render(<Probe />)

    expect(screen.getByText('Buscar bastidor (Spanish)')).toBeOnTheScreen()
    expect(seen[0]).toBeInstanceOf(LanguageEs)
  })

  it.each([
    ['English', new LanguageEn(), 'Search VIN (English)'],
    ['Spanish', new LanguageEs(), 'Buscar bastidor (Spanish)'],
  ])('yields the provided %s catalogue itself', (_language, provided, text) => {
    render(
      <LanguagesContext value={provided}>
        <Probe />
      </LanguagesContext>,
    )

    expect(screen.getByText(text)).toBeOnTheScreen()
    // `toBe` compares identity: a fresh `LanguageEs` would show the same Spanish text and still
    // fail here.
    expect(seen[0]).toBe(provided)
  })
})
