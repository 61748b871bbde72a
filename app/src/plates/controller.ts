import type { HttpClient } from '../platform/http'
import { apiRequest } from '../utils/apiRequest'
import { ReportStatus } from './models'

export function getCompleteInfoStatusUrl(deviceId: string): string {
  return `reports_api/v1/complete-info-status/${deviceId}/`
}

/** The complete report's availability and price for a plate or a VIN (which only goes into a failure report). */
export function fetchPlateCompleteReportStatus(
  client: HttpClient,
  vehicleId: string,
  deviceId: string,
): Promise<ReportStatus | undefined> {
  return apiRequest({
    client,
    path: getCompleteInfoStatusUrl(deviceId),
    accepted: [200],
    read: (answer) => ReportStatus.fromJson(answer),
    fallback: () => undefined,
    pairs: { deviceId, vehicleId, Failure: 'get fetchPlateCompleteReportStatus' },
  })
}
