/*
 * Shows the order form for a complete vehicle report and takes its payment. One hook holds the
 * entries, the loading flag, the shown errors and the snack bar's text, and the drawing functions
 * receive what it returns as a plain argument. Typing, choosing and ticking go through the hook's
 * `edit`, which replaces the entries and writes a draft. The pay button starts one flow: validate
 * the entries, set up the payment, present the payment sheet, then close the page and confirm. The
 * entries live both in state, for drawing, and in a ref, for the flow's steps that resume after a
 * wait, so changes have to go through `setCRInfo` while the page is open.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import { useNavigation } from '@react-navigation/native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'
import { useEffect, useRef, useState } from 'react'
import type { ReactElement } from 'react'
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import type { PressableStateCallbackType } from 'react-native'
import { Appbar, Button, Dialog, HelperText, Snackbar, Text, TextInput } from 'react-native-paper'
import { Easing } from 'react-native-reanimated'
import { Carousel } from 'react-native-reanimated-carousel'

import { config as settings } from '../config'
import { isSpanish, Languages } from '../localization/languages'
import { fieldIconProps } from '../platform/heldFocus'
import type { JsonObject } from '../platform/json'
import { realText } from '../platform/json'
import { formDraft } from '../platform/formDraft'
import { keyValueStore } from '../platform/keyValueStore'
import { logger } from '../platform/logger'
import { payments } from '../platform/payments'
import type { PaymentSheetResult } from '../platform/payments'
import { usePageWidth } from '../platform/page'
import type { crFormRoute, CRFormParams, RootStackParamList } from '../routes'
import { brandColor } from '../utils/colors'
import { Dialogs } from '../utils/dialogs'
import { Dropdown } from '../utils/dropdown'
import type { DropdownItem } from '../utils/dropdown'
import { appBarForeground, feedbackIconButton } from '../utils/iconButtons'
import { Spinner } from '../utils/spinner'
import { openURLIgnoringFailure } from '../utils/urlLaunch'
import {
  errorSlotOf,
  getColor,
  getFormConfigurations,
  loadFromPreferences,
  withDraft,
  draftOf,
  provinceOptions,
  reasonOptions,
  textFields,
} from './completeReportModels'
import type {
  CRInfo,
  CRInfoData,
  FieldId,
  FormConfig,
  IconName,
  InteractionState,
  TextField,
} from './completeReportModels'
import {
  applyValidationAnswer,
  createCompleteReportPayment,
  initStripe,
  validateCRFormRequest,
} from './controller'

type CRFormProps = NativeStackScreenProps<RootStackParamList, typeof crFormRoute>

/** The failure's own text, as the snack bars show it. */
function failureText(failure: unknown): string {
  // JavaScript can throw a value of any kind, so one that is no Error is turned into text: a
  // thrown 'declined' is shown as it stands.
  return failure instanceof Error ? failure.message : String(failure)
}

/** The pay button's label: 9.9 → "… 9.9€", 15 → "… 15.0€". */
export function payButtonLabel(languages: Languages, price: number): string {
  return `${languages.validateAndPay} ${realText(price)}€`
}

/** The confirmation after a payment, above the page that opened the form; a tap outside closes it. */
export function showAlertDialog(title: string, body: string): void {
  // Goes through `Dialogs` and uses no state of the form, so the pay flow can call it after the
  // form's page has closed.
  Dialogs.show({
    dismissable: true,
    testID: 'crSuccessDialog',
    content: (
      <>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{body}</Text>
        </Dialog.Content>
      </>
    ),
  })
}

/**
 * A missing key and an undefined value mean the same here: no error text under that input.
 */
type ShownErrors = Partial<Record<TextField, string>>

/**
 * The order form's state and its pay flow. A flow outlives its page when the user closes the form: it then
 * stops at its next step without touching the page, and never opens the payment sheet for a closed form.
 */
function useCRFormState({ vehicleId, client, deviceId, isPlate }: CRFormParams, languages: Languages) {
  const navigation = useNavigation()
  // Undefined until the stored entries have been read; `CRForm` shows a spinner for that time.
  const [crInfo, setCRInfoState] = useState<CRInfo>()
  // True from the press on the pay button until the flow ends. It disables the button, which keeps
  // a second payment from starting beside the first.
  const [isLoading, setLoading] = useState(false)
  // The errors under the inputs: the slots as they were when the validators last ran.
  const [shownErrors, setShownErrors] = useState<ShownErrors>({})
  // Undefined means that no snack bar is visible.
  const [snackMessage, setSnackMessage] = useState<string>()
  // The newest entries, readable at any moment. The pay flow keeps the variables of the render
  // that started it, so `crInfo` there would miss whatever was typed while a request ran.
  const current = useRef<CRInfo>(undefined)
  // The payment answer, handed from `setUpPayment` to `_displayPaymentSheet`. It is not drawn, so
  // a ref suffices.
  const paymentData = useRef<JsonObject>(undefined)
  const mounted = useRef(true)

  // Runs once per mount. Setting the flag to true again is needed where React's strict mode runs
  // the effect, its cleanup and the effect again in development: the cleanup's false would
  // otherwise stay for the page's whole life.
  useEffect(() => {
    mounted.current = true
    const initCRInfo = async () => {
      // Arguments are evaluated in order, so the draft is read only after the stored preferences
      // have arrived.
      const loaded = withDraft(await loadFromPreferences(keyValueStore), formDraft.read())
      // The page may close during the load; the result is then dropped and the ref stays
      // undefined.
      if (mounted.current) setCRInfo(loaded)
    }
    void initCRInfo()
    return () => {
      mounted.current = false
    }
  }, [])

  // The ref changes at once, the state only with the next render. Code that reads the entries
  // straight after this call must therefore use the ref, as `edit` does for its draft.
  function setCRInfo(next: CRInfo) {
    current.current = next
    setCRInfoState(next)
  }

  // Merges a partial change into the newest entries, so two edits made before the next render both
  // survive: an email change followed by a city change builds on the first. Before the entries are
  // loaded an edit is ignored.
  function edit(changes: Partial<CRInfoData>) {
    if (current.current === undefined) return
    setCRInfo(current.current.with(changes))
    formDraft.write(draftOf(current.current))
  }

  // Checks nothing itself: it copies the error texts already held by the entries into the shown
  // ones. Being a copy, they stay as they are while the user types, until a later press is refused
  // and copies them anew. Fields without an error get undefined, which removes their old text.
  function runValidators() {
    const info = current.current
    if (info === undefined) return
    setShownErrors(Object.fromEntries(textFields.map((field) => [field, info[errorSlotOf(field)]])))
  }

  // Says nothing once the form is closed, so a late failure does not touch a page that is gone.
  function showSnackBar(message: string) {
    if (mounted.current) setSnackMessage(message)
  }

  async function validateCRInfo(configs: ReadonlyMap<FieldId, FormConfig>): Promise<boolean> {
    const answer = await validateCRFormRequest(
      vehicleId,
      deviceId,
      current.current as CRInfo,
      client,
      isPlate,
    )
    // The ref is read again after the wait, so the answer is applied to the entries as they are
    // now, including anything typed while the request ran.
    const verdict = applyValidationAnswer(current.current as CRInfo, answer, configs)
    // With the page closed only the ref takes the result. `pay` still stores the entries from it
    // afterwards, so they must be up to date there too.
    if (mounted.current) setCRInfo(verdict.crInfo)
    else current.current = verdict.crInfo
    return verdict.accepted
  }

  // Ends in one of three ways: true when the sheet is ready to present, false when the answer
  // carries errors, and a throw when a step fails. `pay` shows the field errors for false, while a
  // throw has already put its message in the snack bar.
  async function setUpPayment(): Promise<boolean> {
    try {
      await initStripe(client)
      const answer = await createCompleteReportPayment(
        vehicleId,
        deviceId,
        current.current as CRInfo,
        client,
        isPlate,
      )
      paymentData.current = answer
      // Any value other than undefined counts as a refusal, and the payment sheet is then not
      // initialised.
      if (answer.get('errors') !== undefined) return false
      await payments.initPaymentSheet({
        customerId: answer.readOptionalString('customerId'),
        paymentIntentClientSecret: answer.readOptionalString('clientSecret'),
      })
      return true
    } catch (failure) {
      showSnackBar(`Error: ${failureText(failure)}`)
      // Thrown on so that `pay` leaves through its catch; swallowing it here would let the flow go
      // on without a usable sheet.
      throw failure
    }
  }

  async function _displayPaymentSheet(): Promise<PaymentSheetResult> {
    // The `await` in the return matters: without it a rejected promise would leave this block
    // before the catch could show its message.
    try {
      // An answer without a secret fails here at the latest.
      return await payments.presentPaymentSheet(
        (paymentData.current as JsonObject).readString('clientSecret'),
      )
    } catch (failure) {
      showSnackBar(failureText(failure))
      throw failure
    }
  }

  // The steps run strictly in turn, each on the result of the one before. After validation and
  // after the payment's set-up the flow checks that the page is still open. The early returns pass
  // through `finally` too, so the button is freed on a refusal as well as on success or failure.
  async function pay() {
    const configs = getFormConfigurations(languages)
    setLoading(true)
    try {
      const accepted = await validateCRInfo(configs)
      // Stored on every answered press, whatever the verdict, so a returning user finds the last entries.
      void (current.current as CRInfo).savePreferences(keyValueStore)
      // Comes after the save on purpose: closing the form during validation still stores the
      // entries, but no payment is created.
      if (!mounted.current) return
      if (!accepted) return runValidators()
      const ready = await setUpPayment()
      // Closing the form during the set-up stops here: the payment has been requested by then, but
      // the sheet is not presented.
      if (!mounted.current) return
      if (!ready) return runValidators()
      const result = await _displayPaymentSheet()
      // No check for an open page stands before this, so a payment that succeeds after the form
      // closed is still confirmed. Any other status is only logged: the form stays as it is, with
      // its entries and draft, ready for another press.
      if (result.status === 'succeeded') {
        const email = current.current?.email ?? ''
        // Cleared only on success, so a cancelled or failed payment does not cost the user the
        // draft.
        formDraft.clear()
        // Only while the form is still there: going back after it closed would leave the page
        // beneath it instead.
        if (mounted.current) navigation.goBack()
        showAlertDialog(
          languages.getCompleteReportSuccessTitle(vehicleId),
          languages.getCompleteReportSuccessBody(vehicleId, email),
        )
      } else {
        logger.info(`Failed the transaction ${JSON.stringify(result)}`)
      }
    } catch {
      // The failing step has shown its snack bar.
    } finally {
      // A closed page has no button left to free.
      if (mounted.current) setLoading(false)
    }
  }

  return {
    crInfo,
    isLoading,
    shownErrors,
    snackMessage,
    dismissSnackBar: () => setSnackMessage(undefined),
    edit,
    // Gives the button a handler that returns nothing; the flow's failures are caught inside
    // `pay`, so its promise can be dropped.
    pay: () => void pay(),
  }
}

/**
 * Derived from the hook, so the drawing functions follow any change to what it returns.
 */
type CRFormState = ReturnType<typeof useCRFormState>

/** The complete-report order form, opened as a full-screen dialog page above a plate or VIN result. */
export function CRForm({ route, navigation }: CRFormProps) {
  const languages = Languages.of()
  // Must stay above the early return for the spinner, since React needs the same hooks in the same
  // order on every render.
  const state = useCRFormState(route.params, languages)
  const spanish = isSpanish(languages)

  if (state.crInfo === undefined) {
    return (
      <View style={styles.loadingPage}>
        <Spinner testID="crFormLoading" />
      </View>
    )
  }
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Action
          icon="close"
          color={appBarForeground}
          accessibilityLabel={spanish ? 'Cerrar' : 'Close'}
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content
          title={spanish ? 'Informe Completo' : 'Complete vehicle report'}
          color={appBarForeground}
        />
        {feedbackIconButton(languages)}
      </Appbar.Header>
      {createCRFormWidget(route.params.vehicleId, languages, route.params.price, state)}
      <Snackbar visible={state.snackMessage !== undefined} onDismiss={state.dismissSnackBar}>
        {state.snackMessage ?? ''}
      </Snackbar>
    </View>
  )
}

/** The scrolling body: title, carousel, form and pay button. */
export function createCRFormWidget(
  vehicleId: string,
  languages: Languages,
  price: number,
  state: CRFormState,
): ReactElement {
  // The parts are called as plain functions, not used as components, so they must not call hooks:
  // those would count as `CRForm`'s own and appear only once the entries are loaded.
  return (
    <ScrollView testID="completeReportForm" contentContainerStyle={styles.body}>
      {getTitle(vehicleId)}
      {getCRImagesCarousel(languages)}
      {getCRForm(languages, state)}
      {getPayButton(languages, price, state)}
    </ScrollView>
  )
}

export function getTitle(vehicleId: string): ReactElement {
  return (
    <View style={styles.title}>
      <Text style={styles.titleText}>Informe completo para</Text>
      <Text style={[styles.titleText, styles.bold]}>{vehicleId}</Text>
    </View>
  )
}

/**
 * Each caption is a pair, English first and Spanish second, picked by index. The English one is
 * also the key of the slide's dot, so it has to be unique.
 */
const slides = [
  {
    picture: require('../../assets/images/complete_reports_assets/Informe_completo_dgt.png'),
    caption: ['Official Report from DGT', 'Informe oficial DGT'],
  },
  {
    picture: require('../../assets/images/complete_reports_assets/Historial.png'),
    caption: ['Vehicle Record', 'Historial del vehículo'],
  },
  {
    picture: require('../../assets/images/complete_reports_assets/Datos_Tecnicos.png'),
    caption: ['Technical vehicle data', 'Datos técnicos'],
  },
  {
    picture: require('../../assets/images/complete_reports_assets/Email.png'),
    caption: ['At your email in seconds', 'Email en segundos'],
  },
] as const

/**
 * Returns an element instead of drawing the slides here, because the carousel has hooks and needs
 * a component of its own to hold them.
 */
export function getCRImagesCarousel(languages: Languages): ReactElement {
  return <CRImagesCarousel languages={languages} />
}

// Material's standard curve: fast out, slow in.
const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1)

/**
 * Four slides, each 80 % of the width so the neighbours show, endless both ways, advancing every 4 s and
 * paused while touched. Every slide carries the caption of the slide in the centre.
 */
function CRImagesCarousel({ languages }: { languages: Languages }) {
  const width = usePageWidth()
  const [currentSlide, setCurrentSlide] = useState(0)
  const caption = slides[currentSlide].caption[isSpanish(languages) ? 1 : 0]
  // For a page 400 wide a slide is 320, which leaves 80; half of that, 40, is the left padding
  // that centres the slide and lets both neighbours show. The carousel's height is 225, a 16:9
  // shape.
  const slideWidth = width * 0.8
  // The centre changes when the slides are half-way, as the progress rounds over.
  const onProgressChange = (progress: number) => {
    // Brings any progress into 0 to 3. With four slides 3.6 rounds to 4 and becomes 0, the first
    // slide again. JavaScript's remainder keeps the sign, so -1 gives -1; adding 4 and taking the
    // remainder once more makes it 3, the last slide.
    const centre = ((Math.round(progress) % slides.length) + slides.length) % slides.length
    // Progress is reported again and again during a move; returning the same index lets React skip
    // the redraw until the centre really changes.
    setCurrentSlide((previous) => (previous === centre ? previous : centre))
  }
  return (
    <View testID="crCarousel">
      <Carousel
        data={[...slides]}
        loop
        autoplay
        autoplayInterval={4000}
        animation={{ type: 'timing', duration: 800, easing: fastOutSlowIn }}
        itemSize={slideWidth}
        style={{ width, height: (width * 9) / 16 }}
        contentContainerStyle={{ paddingLeft: (width - slideWidth) / 2 }}
        onProgressChange={onProgressChange}
        renderItem={({ item }) => (
          <View style={styles.slide}>
            <Image source={item.picture} style={styles.slidePicture} resizeMode="cover" />
            <View style={styles.captionLayer}>
              <Text style={styles.caption}>{caption}</Text>
            </View>
          </View>
        )}
      />
      <View style={styles.dots}>
        {slides.map((slide, index) => (
          <View
            key={slide.caption[0]}
            testID={`crCarouselDot${index}`}
            accessibilityState={{ selected: index === currentSlide }}
            style={[
              styles.dot,
              { backgroundColor: index === currentSlide ? 'rgba(0, 0, 0, 0.8)' : 'rgba(0, 0, 0, 0.3)' },
            ]}
          />
        ))}
      </View>
    </View>
  )
}

/** The billing form, in its order; error texts show only after the pay flow has run the validators. */
export function getCRForm(languages: Languages, state: CRFormState): ReactElement {
  const { crInfo } = state
  if (crInfo === undefined) return <View />
  const configs = getFormConfigurations(languages)
  const spanish = isSpanish(languages)
  // A function that returns elements, not a component. A component defined here would be a new
  // type on each render, and React would mount the input anew at every key press, losing its
  // focus.
  const input = (field: TextField) => {
    const config = configs.get(field) as FormConfig
    const error = state.shownErrors[field]
    return (
      <View style={styles.field}>
        <TextInput
          mode="outlined"
          testID={config.inputKey}
          label={config.label}
          // Paper's floating label is a text of its own, not the input's name: a field without a hint
          // would have none.
          accessibilityLabel={config.label}
          placeholder={config.hint}
          // On Android the icon is a button that focuses its field, named after it; in the browser a picture
          // beside the field, which a click on it still focuses.
          left={
            config.icon === undefined ? undefined : (
              <TextInput.Icon icon={config.icon} {...fieldIconProps(config.label)} />
            )
          }
          value={crInfo[field] ?? ''}
          error={error !== undefined}
          onChangeText={(text) => state.edit({ [field]: text })}
        />
        {error === undefined ? null : (
          <HelperText type="error" testID={`${config.inputKey}Error`}>
            {error}
          </HelperText>
        )}
      </View>
    )
  }
  // The drop-down works with strings while the entries hold the reason as a number, so it is
  // converted both ways: 2 goes in as '2' and a choice of '2' is parsed back to 2. The province is
  // a string already and passes unchanged.
  return (
    <View style={styles.form}>
      <FramedDropdown
        inputKey={(configs.get('reason') as FormConfig).inputKey}
        icon="chart-bar"
        label="Motivo"
        items={reasonOptions(languages)}
        selected={String(crInfo.reason)}
        onSelect={(value) => state.edit({ reason: Number.parseInt(value, 10) })}
      />
      {input('doi')}
      {input('email')}
      <View style={styles.sectionHeading}>
        <View style={styles.rule} />
        <Text style={styles.sectionText}> Datos Facturación </Text>
        <View style={styles.rule} />
      </View>
      {input('fullName')}
      {input('address')}
      {input('city')}
      {input('postalCode')}
      <View style={styles.gap5} />
      <FramedDropdown
        inputKey={(configs.get('province') as FormConfig).inputKey}
        icon="map-marker-check-outline"
        label={spanish ? 'provincia' : 'province'}
        items={provinceOptions()}
        selected={crInfo.province}
        onSelect={(value) => state.edit({ province: value })}
      />
      <View style={styles.gap15} />
      {getCheckBoxToS(configs.get('ToS') as FormConfig, state)}
    </View>
  )
}

/** A drop-down list in an outlined frame, with its icon and label; the hint is the label while none is chosen. */
function FramedDropdown({
  inputKey,
  icon,
  label,
  items,
  selected,
  onSelect,
}: {
  inputKey: string
  icon: IconName
  label: string
  items: readonly DropdownItem<string>[]
  /**
   * Compared with the items' values, so a number has to be turned into the same text as its item's
   * before it is passed in.
   */
  selected: string
  onSelect: (value: string) => void
}) {
  return (
    <View style={styles.frame}>
      <MaterialCommunityIcons name={icon} size={24} color="#616161" />
      <View style={styles.frameBody}>
        <Text style={styles.frameLabel}>{label}</Text>
        <Dropdown
          name={label}
          hint={label}
          items={items}
          value={selected}
          onChange={onSelect}
          fieldStyle={styles.framedField}
          testID={inputKey}
        />
      </View>
    </View>
  )
}

/** The terms: the line to accept, the checkbox, and the link to the terms page. */
export function getCheckBoxToS(config: FormConfig, state: CRFormState): ReactElement {
  // Entries that are not loaded count as not ticked.
  const ticked = state.crInfo?.tosAccepted === true
  // The config's `label` is the line to accept and also the checkbox's accessible name; its
  // `hint`, a placeholder in the text inputs, is the text of the link here.
  return (
    <View style={styles.terms}>
      <Text style={styles.termsText}>{config.label}</Text>
      <Pressable
        testID={config.inputKey}
        accessibilityRole="checkbox"
        accessibilityLabel={config.label}
        aria-checked={ticked}
        onPress={() => state.edit({ tosAccepted: !ticked })}
        style={styles.checkboxTouch}
      >
        {(interaction) => {
          // One colour for the interaction states of the moment: the border always takes it, the
          // fill only when ticked, behind a white check mark.
          const color = getColor(interactionStates(interaction))
          return (
            <View style={[styles.checkbox, { borderColor: color }, ticked && { backgroundColor: color }]}>
              {ticked ? <MaterialCommunityIcons name="check" size={16} color="#FFFFFF" /> : null}
            </View>
          )
        }}
      </Pressable>
      <Pressable accessibilityRole="link" onPress={() => void openURLIgnoringFailure(settings.termsOfUseUrl)}>
        {({ pressed }) => <Text style={[styles.link, pressed && styles.linkPressed]}>{config.hint}</Text>}
      </Pressable>
    </View>
  )
}

// React Native reports hover and focus on the web only; pressing everywhere.
function interactionStates(state: PressableStateCallbackType): ReadonlySet<InteractionState> {
  // The cast adds the two optional fields to the type. Where they are absent they read as
  // undefined, which the `=== true` tests below count as false.
  const { pressed, hovered, focused } = state as PressableStateCallbackType & {
    hovered?: boolean
    focused?: boolean
  }
  // Several states can hold at once, as when a hovered box is pressed, so `getColor` gets the
  // whole set and not a single state.
  const states = new Set<InteractionState>()
  if (pressed) states.add('pressed')
  if (hovered === true) states.add('hovered')
  if (focused === true) states.add('focused')
  return states
}

export function getPayButton(languages: Languages, price: number, state: CRFormState): ReactElement {
  // Needs both the accepted terms and no flow under way. Missing or wrong fields do not disable
  // the button; they come to light in the validation after the press.
  const enabled = state.crInfo?.tosAccepted === true && !state.isLoading
  return (
    <Button
      mode="contained"
      testID="crPaymentButton"
      disabled={!enabled}
      onPress={state.pay}
      style={styles.payButton}
      labelStyle={styles.payLabel}
    >
      {state.isLoading ? (
        <Spinner testID="crPaymentSpinner" size={25} color="#607D8B" />
      ) : (
        payButtonLabel(languages, price)
      )}
    </Button>
  )
}

/**
 * `captionLayer` covers the whole picture so that the caption sits in its middle, and the slide's
 * hidden overflow cuts the picture to the rounded corners. `framedField` sets the drop-down's
 * bottom border and left padding to zero, since `frame` around it brings its own.
 */
const styles = StyleSheet.create({
  loadingPage: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { backgroundColor: brandColor },
  body: { alignItems: 'stretch', paddingBottom: 24 },
  title: { marginTop: 10, alignItems: 'center' },
  titleText: { fontSize: 25, textAlign: 'center', color: '#000000' },
  bold: { fontWeight: 'bold' },
  slide: {
    flex: 1,
    marginHorizontal: 6,
    marginVertical: 8,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
    elevation: 6,
    shadowColor: '#FF5252',
    boxShadow: '0 3px 8px rgba(255, 82, 82, 0.45)',
  },
  slidePicture: { width: '100%', height: '100%' },
  captionLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  caption: {
    color: '#FFFFFF',
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    paddingHorizontal: 6,
  },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 2, marginVertical: 10 },
  form: { marginHorizontal: 30, marginVertical: 10, alignItems: 'stretch' },
  field: { marginTop: 6 },
  sectionHeading: { flexDirection: 'row', alignItems: 'center', marginVertical: 20 },
  rule: { flex: 1, height: 5, backgroundColor: '#BDBDBD' },
  sectionText: { fontSize: 18, color: '#000000' },
  gap5: { height: 5 },
  gap15: { height: 15 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 2,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginTop: 6,
  },
  frameBody: { flex: 1, marginLeft: 10 },
  frameLabel: { fontSize: 12, color: '#616161' },
  framedField: { minHeight: 36, paddingLeft: 0, borderBottomWidth: 0 },
  terms: { alignItems: 'center' },
  termsText: { fontSize: 16, color: '#000000' },
  checkboxTouch: { padding: 12 },
  checkbox: {
    width: 20,
    height: 20,
    borderWidth: 2,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { fontSize: 16, color: '#1E88E5', padding: 4 },
  linkPressed: { opacity: 0.5 },
  payButton: { marginHorizontal: 20, marginVertical: 5 },
  payLabel: { fontSize: 20, lineHeight: 28 },
})
