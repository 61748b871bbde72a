/*
 * Table-driven checks of how a key press moves the focus in a list with headers.
 */
import { listKeyTarget } from './listKeys'

// A grouped list: headers (undefined) take no focus.
const labels = [undefined, 'Audi', 'BMW', 'Bentley', undefined, 'Citroën', 'Cupra', 'Dacia']

describe('listKeyTarget', () => {
  // With "bbb" typed at 3, the search starts at 4 and wraps round to BMW at 2; "be" may stay on 3.
  it.each([
    ['Home', 5, '', 1],
    ['End', 1, '', 7],
    ['PageDown', 1, '', 5],
    ['PageDown', 6, '', 7],
    ['PageUp', 7, '', 3],
    ['PageUp', 2, '', 1],
    ['b', 1, 'b', 2],
    ['b', 2, 'bb', 3],
    ['b', 3, 'bbb', 2],
    ['e', 3, 'be', 3],
    ['u', 5, 'cu', 6],
    ['c', 7, 'c', 5],
    ['D', 1, 'D', 7],
    ['z', 1, 'z', undefined],
    ['Tab', 1, '', undefined],
  ] as const)('%s from %i (typed "%s") goes to %s', (key, current, typed, target) => {
    // With a page of 4, PageUp from 2 clamps to 0, a header, so it lands on 1.
    expect(listKeyTarget({ key, current, labels, pageSize: 4, typed })).toBe(target)
  })
})
