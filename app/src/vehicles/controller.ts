import type { HttpClient } from '../platform/http'
import { JsonObject } from '../platform/json'
import { apiRequest } from '../utils/apiRequest'
import { readVehicleNode, VehicleBrand, VehicleInfo, VehicleModel } from './models'
import type { VehicleNode } from './models'

/** The brand list. Nodes are appended as they are read, so a failing element keeps the ones before it. */
export async function getBrands(client: HttpClient, deviceId: string): Promise<VehicleNode[]> {
  const brands: VehicleNode[] = []
  return apiRequest({
    client,
    path: `v_api/v1/brands/?type=1&did=${deviceId}`,
    accepted: [200],
    read: (answer) => {
      for (const element of answer.readArray('objs')) brands.push(readVehicleNode(element))
      return brands
    },
    fallback: () => brands,
  })
}

/** The brand list for the selector: an empty answer is asked for once more at once, on a client of its own. */
export async function loadBrands(newClient: () => HttpClient, deviceId: string): Promise<VehicleNode[]> {
  const brands = await getBrands(newClient(), deviceId)
  return brands.length > 0 ? brands : getBrands(newClient(), deviceId)
}

/** The models of a brand; none when the request fails. */
export function getSingleBrand(client: HttpClient, deviceId: string, brandId: number): Promise<VehicleBrand> {
  return apiRequest({
    client,
    path: `v_api/v1/brand/${brandId}/?did=${deviceId}`,
    accepted: [200],
    read: (answer) => VehicleBrand.fromJson(answer),
    fallback: () => VehicleBrand.empty,
  })
}

/** The versions of a model by category; none when the request fails. */
export function getSingleModel(
  client: HttpClient,
  deviceId: string,
  brandId: number,
  modelId: number,
): Promise<VehicleModel> {
  return apiRequest({
    client,
    path: `v_api/v1/brand/${brandId}/model/${modelId}/?did=${deviceId}`,
    accepted: [200],
    read: (answer) => VehicleModel.fromJson(answer),
    fallback: () => VehicleModel.empty,
  })
}

/** A plate of a version with its data and prices; the default record when the request fails. */
export function getPlateFromVersion(
  client: HttpClient,
  deviceId: string,
  versionId: number,
): Promise<VehicleInfo> {
  return apiRequest({
    client,
    path: `api/v1/version_info/${versionId}/?did=${deviceId}`,
    accepted: [200],
    // The record carries the status it was read with; the server's own "statusCode", if any, gives way.
    read: (answer) =>
      VehicleInfo.fromJson(
        new JsonObject([...answer.entries(), ['statusCode', { kind: 'int', value: 200 }]]),
      ),
    fallback: () => VehicleInfo.defaultRecord,
  })
}
