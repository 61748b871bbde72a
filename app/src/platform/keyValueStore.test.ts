/*
 * Writes texts and integers to the shared store and reads them back, each read relying on the
 * writes before it.
 */
import { keyValueStore } from './keyValueStore'

it('keeps texts and integers between reads, and reads no integer from other text', async () => {
  await keyValueStore.setString('name', 'José Peña')
  await keyValueStore.setInt('reason', 3)
  await keyValueStore.setString('notANumber', '3.5')
  expect(await keyValueStore.getString('name')).toBe('José Peña')
  expect(await keyValueStore.getInt('reason')).toBe(3)
  // The text 3.5 yields null and is not cut to 3.
  expect(await keyValueStore.getInt('notANumber')).toBeNull()
  expect(await keyValueStore.getInt('missing')).toBeNull()
  await keyValueStore.remove('name')
  expect(await keyValueStore.getString('name')).toBeNull()
})
