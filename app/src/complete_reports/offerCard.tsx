import { useEffect } from 'react'
import type { ReactElement } from 'react'
import { StyleSheet, View } from 'react-native'
import { Button, Icon, Text } from 'react-native-paper'

import { isSpanish } from '../localization/languages'
import type { Languages } from '../localization/languages'
import type { ReportStatus } from '../plates/models'
import { Spinner } from '../utils/spinner'

// The two languages list the report's topics in their own order.
const topics = {
  en: [
    '- Current insurance status and ITV',
    '- Proprietary history & ITVs',
    '- Extended technical info',
    '- Official information',
    '- Legal issues',
  ],
  es: [
    '- Historial de propietarios e ITVs (o kms)',
    '- Cargas, embargos o gravamenes',
    '- Información técnica detallada',
    '- Estado de seguro e ITV',
    '- Información oficial',
  ],
}

// Paper draws a button's icon at its label's size (18); the card's two icons are drawn larger.
const actionIconSize = 24
function actionIcon(source: string) {
  return function ActionIcon({ color }: { color: string }) {
    return <Icon source={source} size={actionIconSize} color={color} testID="completeReportIcon" />
  }
}
const documentIcon = actionIcon('file-document')
const clockIcon = actionIcon('clock-outline')

/**
 * The order form's code comes in a chunk of its own on the web, which the form's route fetches when it is
 * first opened. A result that offers the order starts that fetch once it is shown, so the form does not
 * wait for it; the two share one load. A failed fetch is left to the route, which asks again.
 */
function OrderFormPrefetch(): null {
  useEffect(() => {
    import('./CRFormView').catch(() => undefined)
  }, [])
  return null
}

/**
 * The offer of the paid complete report shown on the plate and VIN results. It never shows the price: a
 * spinner until the status is known, then the order button while the service is "UP", a disabled notice
 * otherwise.
 */
export function getCompleteReportRequest(
  languages: Languages,
  status: ReportStatus | undefined,
  action: () => void,
): ReactElement {
  const spanish = isSpanish(languages)
  return (
    <View style={styles.card} testID="completeReportCard">
      <Text style={styles.heading}>{spanish ? '¿Quieres saber más información?' : 'More info?'}</Text>
      {(spanish ? topics.es : topics.en).map((line) => (
        <Text key={line} style={styles.topic}>
          {line}
        </Text>
      ))}
      {status === undefined ? (
        <Spinner style={styles.action} />
      ) : status.status === 'UP' ? (
        <>
          <Button mode="contained" icon={documentIcon} style={styles.action} onPress={action}>
            {spanish ? 'Informe Completo' : 'Complete report'}
          </Button>
          <OrderFormPrefetch />
        </>
      ) : (
        <Button mode="contained" icon={clockIcon} style={styles.action} disabled>
          {spanish
            ? 'Servicio de informes completos temporalmente no disponible'
            : 'Complete report service not available'}
        </Button>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginVertical: 5,
    padding: 12,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    elevation: 10,
    boxShadow: '0 4px 10px rgba(0, 0, 0, 0.3)',
  },
  heading: { fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  topic: { fontSize: 15 },
  action: { marginTop: 12 },
})
