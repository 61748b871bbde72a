/*
 * Checks the shared text line by line, then the screen around a vehicle that is still pending. The
 * record leon feeds both parts: getShareText is first compared with literal lines, and its result
 * is later the argument expected at the mocked shareText once the button is pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { LanguageEn } from '../localization/language/language_en'
import { LanguageEs } from '../localization/language/language_es'
import type { Languages } from '../localization/languages'
import { shareText } from '../platform/share'
import { renderWithProviders } from '../test/renderWithProviders'
import { VehicleInfo } from './models'
import { getShareText, VehicleDetail } from './VehicleView'

jest.mock('../platform/share', () => ({ shareText: jest.fn() }))

const en = new LanguageEn()
const es = new LanguageEs()

/**
 * Fields not named here keep the values of the default record. dateFrom and dateTo differ, so
 * registrationSection takes the period branch even though buildDate is set.
 */
const leon = new VehicleInfo({
  ...VehicleInfo.defaultRecord,
  statusCode: 200,
  plateId: '0688CXG',
  brand: 'SEAT',
  model: 'León',
  buildDate: '2004-05-29',
  dateFrom: '1999-09-01',
  dateTo: '2005-06-30',
  meanPrice: 690,
})

describe('getShareText', () => {
  it.each<[string, VehicleInfo, Languages, string[]]>([
    [
      'a version with its plate, date and mean price',
      leon,
      en,
      [
        '⫸ Vekora ⫷',
        ' ‣ SEAT León',
        ' ‣ Plate Number: 0688CXG',
        ' ‣ Registered: 2004-05-29',
        ' ‣ Avg Price: 690€',
      ],
    ],
    [
      'the mean price alone, without the other two',
      new VehicleInfo({ ...leon, buildDate: '', maxPrice: undefined }),
      es,
      ['⫸ Vekora ⫷', ' ‣ SEAT León', ' ‣ Matrícula: 0688CXG', ' ‣ Precio medio: 690€'],
    ],
    ['a failed request', VehicleInfo.defaultRecord, en, ['⫸ Vekora ⫷', ' ‣ Plate Number: ']],
  ])('%s', (_case, vehicle, languages, lines) => {
    // The closing line is common to all cases, so the table leaves it out. The plate line stays
    // even without a plate, as the failed request shows.
    expect(getShareText(vehicle, languages)).toBe([...lines, languages.useVekoraForMoreInfo].join('\n'))
  })
})

describe('VehicleDetail', () => {
  it('shows a spinner and no actions until the result is there, then shares it', async () => {
    // A promise executor runs synchronously, so this holds the real settling function before the
    // screen is rendered.
    let resolve: (info: VehicleInfo) => void = () => undefined
    const pending = new Promise<VehicleInfo>((settle) => {
      resolve = settle
    })
    await renderWithProviders(<VehicleDetail vehicleInfo={pending} />)
    expect(screen.getByText('Car Information')).toBeTruthy()
    expect(screen.getByRole('progressbar')).toBeTruthy()
    expect(screen.queryByLabelText('Share')).toBeNull()
    expect(screen.queryByLabelText('Feedback')).toBeNull()

    // Awaiting act lets the then callback in the screen's effect run and its state update render
    // before the checks below.
    await act(async () => resolve(leon))
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(screen.getByText('From 1999 to 2005')).toBeTruthy()
    expect(screen.getByLabelText('Feedback')).toBeTruthy()
    fireEvent.press(screen.getByLabelText('Share'))
    const text = getShareText(leon, en)
    expect(shareText).toHaveBeenCalledWith(text, text)
  })
})
