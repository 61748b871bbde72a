import { getBuildId } from '../platform/deviceInfo'

/** The 16-character id derived from a build identifier (see getDeviceId). */
export function deviceIdFromBuildId(buildId: string): string {
  let id = `${buildId.replaceAll('.', 'a')}aaaaaaaaaaaaaaaa`.slice(0, 15)
  id = `${id}a`.toLowerCase()
  // Lower-casing can change the length of non-ASCII text, hence the pad and the cut.
  if (id.length < 16) id += '0000000000000000'
  return id.length > 16 ? id.slice(0, 16) : id
}

/**
 * The device id: derived from Android's build identifier, so every device on the same system build shares
 * it. It is the analytics user id and the device id the data server sees.
 */
export async function getDeviceId(): Promise<string> {
  return deviceIdFromBuildId(await getBuildId())
}
