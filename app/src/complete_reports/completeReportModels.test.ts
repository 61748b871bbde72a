/*
 * Checks the order form's data layer: field texts in both languages, drop-down items, checkbox
 * colours, and billing data as it moves through storage and session drafts. The table-driven cases
 * spell out every expected text, so changing a label fails here. Storage cases use either the real
 * key-value store over a mocked AsyncStorage, which must be emptied before each test, or a
 * recording store that shows which writes were issued and in what order. Both `CRInfo` fixtures
 * are shared between tests, which is harmless because `with` returns a new object.
 */
import { LanguageEn } from '../localization/language/language_en'
import { LanguageEs } from '../localization/language/language_es'
import type { KeyValueStore } from '../platform/keyValueStore'
import { keyValueStore } from '../platform/keyValueStore'
import type { FieldId, InteractionState } from './completeReportModels'
import {
  checkboxActiveColor,
  checkboxRestColor,
  CRInfo,
  draftOf,
  getColor,
  getFormConfigurations,
  loadFromPreferences,
  provinceOptions,
  reasonOptions,
  withDraft,
} from './completeReportModels'

/**
 * Field id, label, hint and error text. An empty hint and an undefined one are different: `reason`
 * has '' while `province` has no hint at all.
 */
type Row = [FieldId, string, string | undefined, string | undefined]

describe('getFormConfigurations', () => {
  it.each<[string, LanguageEn | LanguageEs, Row[]]>([
    [
      'English',
      new LanguageEn(),
      [
        ['doi', 'DOI', 'NIF or NIE', 'DNI, NIF o NIE not valid'],
        ['email', 'Email', 'Email', 'Email not valid'],
        ['postalCode', 'Postal Code', 'Postal Code', 'Not valid postal code'],
        ['reason', 'Report reason', '', 'Report reason invalid'],
        ['address', 'Fiscal Address', '', 'Address invalid'],
        ['city', 'City', '', 'City invalid'],
        ['province', 'province', undefined, 'Invalid province'],
        ['fullName', 'Name', 'Full name', 'Invalid name'],
        ['ToS', 'I accept the ToS', 'Check here', undefined],
      ],
    ],
    [
      'Spanish',
      new LanguageEs(),
      [
        ['doi', 'DOI (DNI/NIE)', 'DNI o NIE', 'DNI, NIF o NIE inválido'],
        ['email', 'Email', 'Correo electrónico', 'Email inválido'],
        ['postalCode', 'Código postal', '', 'Código postal inválido'],
        ['reason', 'Razón del informe', '', 'Razón de informe no válida'],
        ['address', 'Dirección', 'Dirección fiscal', 'Dirección inválida'],
        ['city', 'Ciudad', 'Ciudad o localidad', 'Ciudad inválida'],
        ['province', 'provincia', undefined, 'Provincia no válida'],
        ['fullName', 'Nombre y apellidos', '', 'Nombre no válido'],
        ['ToS', 'Acepto los términos de uso', 'Ver aquí', undefined],
      ],
    ],
  ])('gives the nine fields in order, in %s', (_language, languages, rows) => {
    const configs = getFormConfigurations(languages)
    // Spreading the map's entries turns its iteration order into array order, so a reordered field
    // table fails as well as a changed text.
    expect([...configs.entries()].map(([id, c]) => [id, c.label, c.hint, c.errorText])).toEqual(rows)
  })

  it('keeps the control identifiers across languages, and icons only on the six text inputs', () => {
    // Reduces each field to its control identifier and whether it has an icon; the array position
    // still carries the field order.
    const keys = (languages: LanguageEn | LanguageEs) =>
      [...getFormConfigurations(languages).values()].map((c) => [c.inputKey, c.icon !== undefined])
    expect(keys(new LanguageEs())).toEqual(keys(new LanguageEn()))
    expect(keys(new LanguageEn())).toEqual([
      ['doiInput', true],
      ['emailInput', true],
      ['postalInput', true],
      ['reasonInput', false],
      ['addressInput', true],
      ['cityInput', true],
      ['provinceInput', false],
      ['fullNameInput', true],
      ['tosBtn', false],
    ])
  })
})

describe('the drop-down items', () => {
  it('lists the 52 provinces down each pair of columns, each code once', () => {
    const provinces = provinceOptions()
    expect(provinces).toHaveLength(52)
    // The length alone would miss a code repeated in place of another: the list would still have
    // 52 items, but the set only 51.
    expect(new Set(provinces.map((p) => p.value)).size).toBe(52)
    // Index 0 depends on accent folding. Compared raw, "Á" sorts after "Z", so Álava would land
    // behind Zaragoza instead of first. `toMatchObject` leaves each item's `key` unchecked here.
    expect([0, 13, 14, 26, 27, 31, 40, 41, 51].map((i) => provinces[i])).toMatchObject([
      { value: 'VI', label: 'Álava' },
      { value: 'CE', label: 'Ceuta' },
      { value: 'CR', label: 'Ciudad Real' },
      { value: 'LO', label: 'La Rioja' },
      { value: 'GC', label: 'Las Palmas' },
      { value: 'M', label: 'Madrid' },
      { value: 'TF', label: 'Santa Cruz de Tenerife' },
      { value: 'SG', label: 'Segovia' },
      { value: 'Z', label: 'Zaragoza' },
    ])
  })

  it.each<[string, string, string]>([
    ['0', 'Possible buy of the vehicle', 'Posible adquisición del vehículo'],
    [
      '1',
      'No titular certification for other administrations or entities',
      'Certificado de no titularidad del vehículo para otras administraciones o entidades',
    ],
    [
      '2',
      "Verification of technical and administrative vehicle's data",
      'Verificación de datos técnicos y administrativos del vehículo',
    ],
    [
      '3',
      'Vehicles investigation on a collision',
      'Investigación de vehículos implicados en siniestro o colisión',
    ],
    ['4', 'Vehicle abandon on a public street', 'Abandono del vehículo en vía pública'],
  ])('lists reason %s with its English and Spanish text', (code, english, spanish) => {
    // Looks the item up by its code, not its position. Codes are array indexes turned into
    // strings, so reordering either language's list would attach a code to another reason and fail
    // here.
    const item = (languages: LanguageEn | LanguageEs) =>
      reasonOptions(languages).find((reason) => reason.value === code)
    expect(item(new LanguageEn())).toEqual({ key: code, value: code, label: english })
    expect(item(new LanguageEs())).toEqual({ key: code, value: code, label: spanish })
  })

  it('values the reasons by their code in the active language', () => {
    expect(reasonOptions(new LanguageEn()).map((r) => r.value)).toEqual(['0', '1', '2', '3', '4'])
    expect(reasonOptions(new LanguageEn())[2].label).toBe(
      "Verification of technical and administrative vehicle's data",
    )
    expect(reasonOptions(new LanguageEs())[4].label).toBe('Abandono del vehículo en vía pública')
  })
})

// One state of the three is enough for the active colour; only the empty set gives the rest
// colour.
it.each<[InteractionState[], string]>([
  [[], checkboxRestColor],
  [['pressed'], checkboxActiveColor],
  [['hovered'], checkboxActiveColor],
  [['focused'], checkboxActiveColor],
  [['pressed', 'focused'], checkboxActiveColor],
])('getColor of %j is %s', (states, color) => {
  expect(getColor(new Set(states))).toBe(color)
})

/** A store that records the order of its writes and can refuse them. */
function recordingStore(failWrites = false) {
  const writes: [string, string | number][] = []
  // Builds a new promise for each write, so every rejection belongs to the call that received it
  // and must be handled there.
  const refuse = () => (failWrites ? Promise.reject(new Error('disk full')) : Promise.resolve())
  // The spread comes first so that the two recording setters replace the real ones, while the
  // other members stay those of the real store.
  const store: KeyValueStore = {
    ...keyValueStore,
    setString: (key, value) => {
      writes.push([key, value])
      return refuse()
    },
    setInt: (key, value) => {
      writes.push([key, value])
      return refuse()
    },
  }
  return { store, writes }
}

/**
 * Equals the defaults `loadFromPreferences` falls back to when nothing is stored: province "M" and
 * reason 0.
 */
const firstRun = new CRInfo({ province: 'M', reason: 0, tosAccepted: false })

describe('the stored billing data', () => {
  // The mock keeps its contents between tests, so data saved by one could otherwise show up in the
  // first-run case.
  beforeEach(() => jest.requireMock('@react-native-async-storage/async-storage').clear())

  it('opens a first run on Madrid, reason 0, no texts and the terms unticked', async () => {
    const info = await loadFromPreferences(keyValueStore)
    // `toEqual` treats a property set to undefined like a missing one, so the texts loaded as
    // undefined match a fixture that never names them.
    expect(info).toEqual(firstRun)
  })

  it('writes present texts only, the reason always, in its order; an empty text is written', async () => {
    const { store, writes } = recordingStore()
    // `city` is '' and gets written because only undefined is skipped; `doiError` is set to show
    // that error slots never reach the store. `fullName`, `doi`, `address` and `postalCode` are
    // absent, which leaves four writes.
    await firstRun
      .with({ email: 'ana@example.com', city: '', reason: 3, doiError: 'x' })
      .savePreferences(store)
    expect(writes).toEqual([
      ['province', 'M'],
      ['reason', 3],
      ['email', 'ana@example.com'],
      ['city', ''],
    ])
  })

  it('reads back what it stored, but never the terms or the error texts', async () => {
    const typed = new CRInfo({
      fullName: 'José Peña Ruiz',
      province: 'SE',
      reason: 4,
      doi: '12345678Z',
      email: 'jose@example.com',
      address: 'Calle Feria 1',
      city: 'Sevilla',
      postalCode: '41003',
      postalCodeError: 'Not valid postal code',
      tosAccepted: true,
    })
    await typed.savePreferences(keyValueStore)
    // `savePreferences` resolves without waiting for its writes, so this gives the pending promise
    // callbacks a turn before the data is read back.
    await new Promise((resolve) => setImmediate(resolve))
    expect(await loadFromPreferences(keyValueStore)).toEqual(
      typed.with({ postalCodeError: undefined, tosAccepted: false }),
    )
  })

  it('drops a failed write without raising', async () => {
    const { store, writes } = recordingStore(true)
    const unhandled = jest.fn()
    process.on('unhandledRejection', unhandled)
    await expect(firstRun.with({ doi: 'X' }).savePreferences(store)).resolves.toBeUndefined()
    // Node reports an unhandled rejection only after the promise callbacks have run, so the
    // listener has to stay attached for this extra turn; removed earlier, it could miss one.
    await new Promise((resolve) => setImmediate(resolve))
    process.off('unhandledRejection', unhandled)
    // Province, reason and `doi`: all three are attempted although each is refused, so one failure
    // doesn't stop the later writes.
    expect(writes).toHaveLength(3)
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe("the form's session draft", () => {
  const stored = new CRInfo({ email: 'old@example.com', province: 'M', reason: 0, tosAccepted: false })

  it('brings back what was typed, never the terms or the error texts', () => {
    const typed = stored.with({
      email: 'ana@example.com',
      city: 'Soria',
      reason: 2,
      tosAccepted: true,
      cityError: 'x',
    })
    // The JSON round trip proves that a draft survives being serialised: it holds only strings and
    // a number.
    const back = withDraft(stored, JSON.parse(JSON.stringify(draftOf(typed))))
    expect(back).toEqual(stored.with({ email: 'ana@example.com', city: 'Soria', reason: 2 }))
  })

  // Each wrong value fails its own check: 7 and null are not strings, and 1.5 is not an integer.
  // `tosAccepted`, `emailError` and `price` are never looked at, so a draft cannot tick the terms.
  it.each([
    ['no draft', undefined],
    ['wrong kinds', { email: 7, province: null, reason: 1.5, tosAccepted: true }],
    ['unknown members', { emailError: 'x', price: 9 }],
  ])('keeps the stored data for %s', (_case, draft) => {
    expect(withDraft(stored, draft)).toEqual(stored)
  })
})
