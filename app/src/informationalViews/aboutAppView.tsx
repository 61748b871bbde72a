/*
 * Lays out a fixed page of texts from the current language's catalogue: an app bar on top, then
 * titled sections in a scroll view, ending in a contact button that writes a mail. Two small
 * helpers give titles and paragraphs their shared look. Nothing is loaded and no state is kept
 * here.
 */
import { useNavigation } from '@react-navigation/native'
import type { ReactElement } from 'react'
import { ScrollView, StyleSheet } from 'react-native'
import { Appbar } from 'react-native-paper'

import { Languages } from '../localization/languages'
import { brandColor } from '../utils/colors'
import { Dialogs } from '../utils/dialogs'
import { appBarForeground, backIconButton, feedbackIconButton } from '../utils/iconButtons'
import { Text } from '../utils/text'

/** A section title of the about page. */
export function getTitle(text: string): ReactElement {
  // Called as a plain function, not used as a component, so the text becomes a direct child of the
  // scroll view and picks up no hooks or state of its own.
  return <Text style={styles.title}>{text}</Text>
}

/** A paragraph of the about page. */
export function getParagraph(text: string): ReactElement {
  return <Text style={styles.paragraph}>{text}</Text>
}

/** What the app is for, its programmes, its disclaimer and how to reach its makers. */
export function AboutAppPage() {
  const languages = Languages.of()
  // The page takes no props and finds its navigation through the hook, so it has to be rendered
  // inside a navigator.
  const navigation = useNavigation()

  // The bar is a sibling of the scroll view, not its child, so it stays in place while the texts
  // scroll.
  return (
    <>
      <Appbar.Header style={styles.appBar}>
        {backIconButton(languages, () => navigation.goBack())}
        <Appbar.Content title={languages.aboutApp} color={appBarForeground} />
        {feedbackIconButton(languages)}
      </Appbar.Header>
      <ScrollView style={styles.page} contentContainerStyle={styles.body}>
        {getTitle(languages.appPurposeTitle)}
        {getParagraph(languages.appPurposeParagraph1)}
        {getParagraph(languages.appPurposeParagraph2)}
        {getTitle(languages.programsWhereAppParticipateTitle)}
        {getParagraph(languages.affiliatedProgramsGoogle)}
        {getTitle(languages.discardOfResponsibilityTitle)}
        {getParagraph(languages.discardOfResponsibilityParagraph1)}
        {getTitle(languages.thanksUsingThisAppTitle)}
        {getParagraph(languages.thanksForUsingTheApp)}
        {/* The subject carries "&body=Version -", which the mail link keeps as a body parameter of its own. */}
        {Dialogs.getFeedbackButton(
          languages.contactFeedback,
          languages.contactButton,
          'email',
          brandColor,
          true,
        )}
      </ScrollView>
    </>
  )
}

/**
 * Background and text colours are fixed here as a pair: changing the white page alone could leave
 * the black text unreadable.
 */
const styles = StyleSheet.create({
  appBar: { backgroundColor: brandColor },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { marginHorizontal: 16, paddingBottom: 24 },
  title: { fontSize: 25, fontWeight: 'bold', textAlign: 'center', marginTop: 10, color: '#000000' },
  paragraph: { fontSize: 15, textAlign: 'justify', marginTop: 10, color: '#000000' },
})
