/*
 * Lets the user type a VIN and opens the report for it. A press first validates the text, and a
 * problem is shown under the field and ends the press there. With a well-formed VIN the press
 * either shows the offline toast or starts the search, which fetches the device id, logs two
 * analytics events and pushes the report route. The client comes from the parent and travels on to
 * the report in the route params.
 */
import { StackActions, useNavigation } from '@react-navigation/native'
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { FAB, HelperText, Text, TextInput } from 'react-native-paper'

import { Languages } from '../localization/languages'
import { analytics } from '../platform/analytics'
import type { HttpClient } from '../platform/http'
import { network } from '../platform/network'
import { showToast } from '../platform/toast'
import { vinInfoRoute } from '../routes'
import type { VinInfoParams } from '../routes'
import { getDeviceId } from '../utils/deviceInfo'
import { useTypedFromAddress } from '../utils/typedFromAddress'
import { validateVin, vinLength } from './vin_validator'

/** The VIN search tab: checks the VIN's form, logs the search and opens its report. */
export function VinInfoSearchView({ client }: { client: HttpClient }) {
  const languages = Languages.of()
  const navigation = useNavigation()
  // The hook's value only seeds the state on the first render; from then on the field's own edits
  // decide the text.
  const [vin, setVin] = useState(useTypedFromAddress())
  // Shown from one press of the search button until the next.
  const [message, setMessage] = useState<string>()

  const searchVin = async () => {
    // Validation accepts lower case, so "vssZZZ1MZYR012345" becomes "VSSZZZ1MZYR012345" here, and
    // the logs and the report get the same spelling.
    const searched = vin.toUpperCase()
    // Awaited first because both the log entry and the report's params need the id. The push waits
    // for the two log calls as well.
    const user = await getDeviceId()
    await analytics.logEvent('search_vin', { vin: searched, user })
    await analytics.logSearchResults(searched)
    const params: VinInfoParams = { client, user, vin: searched, analytics }
    // Pushed on the root stack, above the home screen, so each search opens a report of its own.
    navigation.dispatch(StackActions.push(vinInfoRoute, params))
  }

  const onSearchPressed = () => {
    const problem = validateVin(vin, languages)
    // Set on valid input too: undefined clears the message and the error state left by an earlier
    // press.
    setMessage(problem)
    if (problem !== undefined) return
    // Offline, the report would read "No information found" for a VIN that may well have one.
    if (network.isOffline()) showToast(languages.youAreOffline)
    else void searchVin()
  }

  return (
    <View style={styles.fill} testID="vinTab">
      <View style={styles.form}>
        <Text style={styles.title}>{languages.searchVin}</Text>
        <TextInput
          testID="vinTextField"
          value={vin}
          onChangeText={setVin}
          placeholder="VF7RE9HZC76600817"
          maxLength={vinLength}
          autoCapitalize="characters"
          autoCorrect={false}
          error={message !== undefined}
          style={styles.field}
          contentStyle={styles.fieldText}
        />
        <View style={styles.below}>
          <HelperText type="error" visible={message !== undefined} style={styles.message}>
            {message}
          </HelperText>
          <HelperText type="info" style={styles.counter}>
            {`${vin.length}/${vinLength}`}
          </HelperText>
        </View>
      </View>
      <FAB
        icon="magnify"
        testID="searchVinButton"
        accessibilityLabel={languages.searchVin}
        style={styles.searchButton}
        onPress={onSearchPressed}
      />
    </View>
  )
}

/**
 * The button is placed absolutely over the filling view, so it takes no room from the form; the
 * message stretches and keeps the counter at the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { marginLeft: 45, marginRight: 45, marginTop: 20, marginBottom: 10 },
  title: { fontWeight: 'bold' },
  field: { marginTop: 10, backgroundColor: 'transparent' },
  fieldText: { textAlign: 'center' },
  below: { flexDirection: 'row', justifyContent: 'space-between' },
  message: { flex: 1, paddingLeft: 0 },
  counter: { paddingRight: 0 },
  searchButton: { position: 'absolute', right: 16, bottom: 16, borderRadius: 28 },
})
