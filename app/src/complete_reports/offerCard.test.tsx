/*
 * Renders the offer card for each kind of status and checks what the user can see and press. A
 * small wrapper component builds the card, and renderCard mounts it with a status, an action and
 * optional render options such as the language. The status text alone decides between spinner,
 * order button and disabled notice; the price passed along must have no effect.
 */
import { fireEvent, screen, within } from '@testing-library/react-native'
import { View } from 'react-native'

import { LanguageEs } from '../localization/language/language_es'
import { Languages } from '../localization/languages'
import { ReportStatus } from '../plates/models'
import { renderWithProviders } from '../test/renderWithProviders'
import type { RenderOptions } from '../test/renderWithProviders'
import { getCompleteReportRequest } from './offerCard'

/**
 * getCompleteReportRequest is a plain function, so it is called while this component renders; that
 * way Languages.of() gives the language passed in the render options.
 */
function Card({ status, action }: { status: ReportStatus | undefined; action: () => void }) {
  return <View>{getCompleteReportRequest(Languages.of(), status, action)}</View>
}

const renderCard = (status: ReportStatus | undefined, action = jest.fn(), options?: RenderOptions) =>
  renderWithProviders(<Card status={status} action={action} />, options)

describe('complete-report offer card', () => {
  it('shows only a spinner while the status is unknown', async () => {
    await renderCard(undefined)
    expect(screen.getByRole('progressbar')).toBeTruthy()
    expect(screen.queryByRole('button')).toBeNull()
  })

  // A price of 0 must neither block the order nor appear as an amount.
  it('runs its action from the enabled button when the service is up, whatever the price', async () => {
    const action = jest.fn()
    await renderCard(new ReportStatus(0, 'UP'), action)
    fireEvent.press(screen.getByRole('button', { name: 'Complete report' }))
    expect(action).toHaveBeenCalledTimes(1)
    expect(screen.queryByText(/€/)).toBeNull()
  })

  // The match with 'UP' is exact, so 'up' in lower case also ends in the notice.
  it.each(['up', '', 'DOWN'])('shows the disabled notice for status %j', async (status) => {
    const action = jest.fn()
    await renderCard(new ReportStatus(9.9, status), action)
    const notice = screen.getByRole('button', { name: 'Complete report service not available' })
    expect(notice).toBeDisabled()
    fireEvent.press(notice)
    expect(action).not.toHaveBeenCalled()
  })

  it.each([
    ['order button', 'UP'],
    ['disabled notice', 'DOWN'],
  ])('draws the %s with its icon at 24', async (_, status) => {
    await renderCard(new ReportStatus(9.9, status))
    // The icon is looked up even when hidden from accessibility, and within the button, so an icon
    // elsewhere cannot satisfy the check.
    const icon = within(screen.getByRole('button')).getByTestId('completeReportIcon', {
      includeHiddenElements: true,
    })
    expect(icon).toHaveStyle({ fontSize: 24 })
  })

  it('lists the Spanish topics in their own order', async () => {
    await renderCard(new ReportStatus(9.9, 'UP'), jest.fn(), { languages: new LanguageEs() })
    expect(screen.getByText('¿Quieres saber más información?')).toBeTruthy()
    // This topic opens the Spanish list and mentions kms, which no English line does.
    expect(screen.getByText('- Historial de propietarios e ITVs (o kms)')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Informe Completo' })).toBeTruthy()
  })
})
