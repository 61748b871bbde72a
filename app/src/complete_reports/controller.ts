import type { OrderBody } from '@vekora/contract'

import type { HttpClient } from '../platform/http'
import { decodeBody } from '../platform/http'
import { JsonObject, parseJsonObject } from '../platform/json'
import { payments } from '../platform/payments'
import { apiRequest, apiUrl } from '../utils/apiRequest'
import { errorSlotOf } from './completeReportModels'
import type { CRInfo, FieldId, FormConfig, TextField } from './completeReportModels'

/** The order both report POSTs send. Absent texts go out as null: JSON.stringify would drop undefined. */
export function getCRPlateBody(
  vehicleId: string,
  crInfo: CRInfo,
  deviceId: string,
  isPlate: boolean,
): OrderBody {
  const text = (value: string | undefined) => value ?? null
  return {
    doi: text(crInfo.doi),
    target_email: text(crInfo.email),
    target_email_re: text(crInfo.email),
    report_type: 0,
    reason: crInfo.reason,
    postal_code: text(crInfo.postalCode),
    fullname: text(crInfo.fullName),
    address: text(crInfo.address),
    city: text(crInfo.city),
    province: crInfo.province,
    did: deviceId,
    payment_methods_types: ['card'],
    ...(isPlate ? { plate_id: vehicleId } : { vin: vehicleId }),
  }
}

/** Which error member of a validation answer marks which text input. */
const errorMapping: readonly (readonly [member: keyof OrderBody, field: TextField])[] = [
  ['fullname', 'fullName'],
  ['doi', 'doi'],
  ['target_email', 'email'],
  ['postal_code', 'postalCode'],
  ['address', 'address'],
  ['city', 'city'],
]

/**
 * The server's verdict as error slots: accepted only for exactly one member, "ok", that is not null. The
 * texts shown are the form's own; the server's are never shown.
 */
export function applyValidationAnswer(
  crInfo: CRInfo,
  answer: JsonObject,
  configs: ReadonlyMap<FieldId, FormConfig>,
): { accepted: boolean; crInfo: CRInfo } {
  const cleared = crInfo.withoutErrors()
  const members = answer.entries()
  if (members.length === 1 && members[0][0] === 'ok' && members[0][1].kind !== 'null') {
    return { accepted: true, crInfo: cleared }
  }
  const errors = Object.fromEntries(
    errorMapping
      .filter(([member]) => answer.has(member))
      .map(([, field]) => [errorSlotOf(field), configs.get(field)?.errorText]),
  )
  return { accepted: false, crInfo: cleared.with(errors) }
}

export function getValidateCompleteReport(vehicleId: string, deviceId: string): string {
  return `reports_api/v1/validate-complete-info/${vehicleId}/${deviceId}/`
}

function postOrder(
  client: HttpClient,
  path: string,
  success: number,
  failure: string,
  {
    vehicleId,
    deviceId,
    crInfo,
    isPlate,
  }: { vehicleId: string; deviceId: string; crInfo: CRInfo; isPlate: boolean },
): Promise<JsonObject> {
  return apiRequest({
    client,
    path,
    body: getCRPlateBody(vehicleId, crInfo, deviceId, isPlate),
    accepted: [success, 400],
    // A refusal's answer is its "errors" object.
    read: (answer, status) => (status === 400 ? answer.readObject('errors') : answer),
    fallback: () => new JsonObject([]),
    pairs: { deviceId, vehicleId, Failure: failure },
    logFailure: true,
  })
}

/** The server's verdict on the billing data: the whole answer when 200, the "errors" object when 400. */
export function validateCRFormRequest(
  vehicleId: string,
  deviceId: string,
  crInfo: CRInfo,
  client: HttpClient,
  isPlate: boolean,
): Promise<JsonObject> {
  return postOrder(client, getValidateCompleteReport(vehicleId, deviceId), 200, 'validating completeReport', {
    vehicleId,
    deviceId,
    crInfo,
    isPlate,
  })
}

/** The payment order: the client secret and customer when 201, the "errors" object when 400. */
export function createCompleteReportPayment(
  vehicleId: string,
  deviceId: string,
  crInfo: CRInfo,
  client: HttpClient,
  isPlate: boolean,
): Promise<JsonObject> {
  return postOrder(
    client,
    `reports_api/v1/create-complete-info-payment/${vehicleId}/${deviceId}/`,
    201,
    'creating completeReport',
    { vehicleId, deviceId, crInfo, isPlate },
  )
}

/**
 * Sets the payment sheet's publishable key, fetched from the data server by the first flow of a run that gets
 * here. Unlike the other requests it raises: the flow shows the failure.
 */
export async function initStripe(client: HttpClient): Promise<void> {
  if (payments.publishableKey() !== undefined) return
  const answer = await client.get(apiUrl('reports_api/v1/stripe-publishable-key/'))
  await payments.setPublishableKey(parseJsonObject(decodeBody(answer)).readString('key'))
}
