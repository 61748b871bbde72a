import type { HttpClient } from '../platform/http'
import { apiRequest, plateInfoHeaders } from '../utils/apiRequest'
import { PlateBaseInfo, ReportStatus, SimpleReportInfo, VehiclePrices } from './models'
import type { PlateInfo } from './models'

// Plates and device ids go into the paths as they stand: the tab only sends validated plates.

export function getPlateBaseInfoUrl(plate: string, deviceId: string): string {
  return `base_plate_api/v1/plate-base-info/${plate}/${deviceId}/`
}

export function getLastPlateBaseInfoUrl(deviceId: string): string {
  return `base_plate_api/v1/last-plate-base-info/${deviceId}/`
}

export function getSimpleInfoStatusUrl(deviceId: string): string {
  return `reports_api/v1/simple-info-status/${deviceId}/`
}

export function getCompleteInfoStatusUrl(deviceId: string): string {
  return `reports_api/v1/complete-info-status/${deviceId}/`
}

export function fetchPlateBaseInfo(
  client: HttpClient,
  plate: string,
  deviceId: string,
): Promise<PlateBaseInfo | undefined> {
  return apiRequest({
    client,
    path: getPlateBaseInfoUrl(plate, deviceId),
    headers: plateInfoHeaders,
    accepted: [200],
    read: (answer) => PlateBaseInfo.fromJson(answer),
    fallback: () => undefined,
    pairs: { deviceId, plateId: plate, Failure: 'fetchPlateBaseInfo' },
  })
}

export function fetchLastPlateBaseInfo(
  client: HttpClient,
  deviceId: string,
): Promise<PlateBaseInfo | undefined> {
  return apiRequest({
    client,
    path: getLastPlateBaseInfoUrl(deviceId),
    headers: plateInfoHeaders,
    accepted: [200],
    read: (answer) => PlateBaseInfo.fromJson(answer, true),
    fallback: () => undefined,
    pairs: { deviceId, Failure: 'fetching last plate' },
  })
}

/** The simple report; past the device's free quota the server answers 402, which is reported. */
export function fetchSimpleReportInfo(
  client: HttpClient,
  plate: string,
  deviceId: string,
): Promise<SimpleReportInfo | undefined> {
  return apiRequest({
    client,
    path: `reports_api/v1/simple-info/${plate}/${deviceId}/`,
    accepted: [200],
    failures: { 402: 'Tried to use the fetchSimpleReportInfo when payment required' },
    read: (answer) => SimpleReportInfo.fromJson(answer),
    fallback: () => undefined,
    pairs: { deviceId, plateId: plate, Failure: 'get fetchSimpleReportInfo' },
  })
}

export function fetchVehiclePrices(
  client: HttpClient,
  plate: string,
  deviceId: string,
): Promise<VehiclePrices | undefined> {
  return apiRequest({
    client,
    path: `p_api/v1/plate_price/${plate}/${deviceId}/`,
    accepted: [200],
    read: (answer) => VehiclePrices.fromJson(answer),
    fallback: () => undefined,
    pairs: { deviceId, plateId: plate, Failure: 'get fetchVehiclePrices' },
  })
}

/** The simple report's availability; the plate does not reach the server, only a failure report. */
export function fetchPlateSimpleReportStatus(
  client: HttpClient,
  plate: string,
  deviceId: string,
): Promise<ReportStatus | undefined> {
  return apiRequest({
    client,
    path: getSimpleInfoStatusUrl(deviceId),
    accepted: [200],
    read: (answer) => ReportStatus.fromJson(answer),
    fallback: () => undefined,
    pairs: { deviceId, plateId: plate, Failure: 'get fetchPlateSimpleReportStatus' },
  })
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

/** Told the base information as soon as it is read, before the four requests after it are sent. */
export type BaseInfoListener = (baseInfo: PlateBaseInfo | undefined) => void

/** A typed plate: its base information, then the rest, even when the base information failed. */
export async function fetchPlateInfo(
  client: HttpClient,
  plate: string,
  deviceId: string,
  onBaseInfo?: BaseInfoListener,
): Promise<PlateInfo> {
  const baseInfo = await fetchPlateBaseInfo(client, plate, deviceId)
  onBaseInfo?.(baseInfo)
  return getRestOfPlateInfo(baseInfo, client, plate, deviceId)
}

/** The latest plate the server has seen; without its base information nothing else is asked. */
export async function fetchLastPlateInfo(
  client: HttpClient,
  deviceId: string,
  onBaseInfo?: BaseInfoListener,
): Promise<PlateInfo> {
  const baseInfo = await fetchLastPlateBaseInfo(client, deviceId)
  onBaseInfo?.(baseInfo)
  if (baseInfo === undefined) return {}
  return getRestOfPlateInfo(baseInfo, client, baseInfo.plateId, deviceId)
}

/** The four requests after the base information, strictly one after the other; the simple-report status is not kept. */
export async function getRestOfPlateInfo(
  baseInfo: PlateBaseInfo | undefined,
  client: HttpClient,
  plate: string,
  deviceId: string,
): Promise<PlateInfo> {
  const simpleReportInfo = await fetchSimpleReportInfo(client, plate, deviceId)
  const prices = await fetchVehiclePrices(client, plate, deviceId)
  await fetchPlateSimpleReportStatus(client, plate, deviceId)
  const completeReportStatus = await fetchPlateCompleteReportStatus(client, plate, deviceId)
  return { baseInfo, simpleReportInfo, prices, completeReportStatus }
}
