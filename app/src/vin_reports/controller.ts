import type { HttpClient } from '../platform/http'
import { apiRequest } from '../utils/apiRequest'
import { vinReportFromJson } from './models'
import type { VinReport } from './models'

/** The report of a VIN; undefined when the server has none, or after a reported failure. */
export function getVinReportInfo(
  client: HttpClient,
  deviceId: string,
  vin: string,
): Promise<VinReport | undefined> {
  return apiRequest({
    client,
    path: `vin_api/v1/vin_info/${vin}/?did=${deviceId}`,
    accepted: [200],
    read: vinReportFromJson,
    fallback: () => undefined,
  })
}
