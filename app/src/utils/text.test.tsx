/*
 * Checks which size a text ends up with: the default of 20 applies only to an outermost text whose
 * style gives no fontSize.
 */
import { render, screen } from '@testing-library/react-native'

import { Text } from './text'

describe('Text', () => {
  it.each<[string, number, object | undefined]>([
    ['a text without a style', 20, undefined],
    ['a text styled without a size', 20, { color: '#616161', textAlign: 'center' }],
    ['a text with a size of its own', 12, { fontSize: 12 }],
  ])('sizes %s at %i', (_case, size, style) => {
    render(<Text style={style}>Matrícula</Text>)
    expect(screen.getByText('Matrícula')).toHaveStyle({ fontSize: size })
  })

  it('lets a nested text inherit the size around it', () => {
    render(
      <Text style={{ fontSize: 12 }}>
        Buscar <Text style={{ fontWeight: 'bold' }}>1234BBB</Text>
      </Text>,
    )
    // The inner style holds only a weight; a size of 20 set here would override the inherited 12.
    expect(screen.getByText('1234BBB')).not.toHaveStyle({ fontSize: 20 })
  })
})
