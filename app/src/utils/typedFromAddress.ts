import { useNavigation, useRoute } from '@react-navigation/native'
import { useEffect, useState } from 'react'

import type { TypedParams } from '../routes'

/**
 * The text the browser's address brought for a search field it could not search (a plate or VIN of the
 * wrong form), handed to the field once. The parameter (and with it the address) stays while the tab is
 * shown, so a reload opens the same; it is cleared as the tab is left, so coming back to the tab finds the
 * field empty as ever.
 */
export function useTypedFromAddress(): string {
  const route = useRoute()
  const navigation = useNavigation()
  const brought = (route.params as TypedParams)?.typed
  const [typed] = useState(brought ?? '')
  useEffect(() => {
    if (brought === undefined) return
    return navigation.addListener('blur', () => navigation.setParams({ typed: undefined } as never))
  }, [brought, navigation])
  return typed
}
