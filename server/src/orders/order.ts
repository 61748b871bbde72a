import { createHash } from 'node:crypto'
import { type Static, Type } from '@sinclair/typebox'
import type { OrderBody as SentBody } from '@vekora/contract'
import {
  type Checked,
  type Reason,
  checkEmail,
  checkIdentityDocument,
  checkPostalCode,
  checkProvince,
  checkReason,
  checkText,
} from './validators.js'

const Text = Type.Union([Type.String(), Type.Null()])

/** What the app's order form sends to both the validation and the payment route. */
export const OrderBody = Type.Object({
  doi: Text,
  target_email: Text,
  target_email_re: Text,
  report_type: Type.Integer(),
  reason: Type.Integer(),
  postal_code: Text,
  fullname: Text,
  address: Text,
  city: Text,
  province: Type.String(),
  did: Type.String(),
  payment_methods_types: Type.Array(Type.String()),
  plate_id: Type.Optional(Type.String()),
  vin: Type.Optional(Type.String()),
})
export type OrderBody = Static<typeof OrderBody>

// Compiles only while the schema takes exactly the body the app sends: a member added, dropped or retyped
// on one side alone fails here.
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false
true satisfies Same<OrderBody, SentBody>

export type OrderErrors = Record<string, Reason[]>

export interface CheckedOrder {
  vehicleId: string
  vehicleKind: 'plate' | 'vin'
  deviceId: string
  doi: string
  email: string
  fullName: string
  address: string
  city: string
  postalCode: string
  province: string
  reason: number
}

export type OrderCheck = { ok: true; order: CheckedOrder } | { ok: false; errors: OrderErrors }

const MAX_NAME = 150
const MAX_ADDRESS = 250
const MAX_CITY = 100

/** The body names the vehicle in exactly one of "plate_id" and "vin". */
function checkVehicleMember(body: OrderBody, vehicleId: string): Checked<'plate' | 'vin'> {
  if (body.plate_id !== undefined && body.vin !== undefined) return { ok: false, reason: 'mismatch' }
  if (body.plate_id !== undefined) {
    return body.plate_id === vehicleId ? { ok: true, value: 'plate' } : { ok: false, reason: 'mismatch' }
  }
  if (body.vin !== undefined) {
    return body.vin === vehicleId ? { ok: true, value: 'vin' } : { ok: false, reason: 'mismatch' }
  }
  return { ok: false, reason: 'required' }
}

/**
 * Checks every member, so one answer names all the fields to fix. The path's
 * vehicle and device ids are the ones the order is for; the body must agree.
 */
export function checkOrder(body: OrderBody, path: { vehicleId: string; deviceId: string }): OrderCheck {
  const errors: OrderErrors = {}
  const take = <T>(member: string, checked: Checked<T>): T | undefined => {
    if (checked.ok) return checked.value
    errors[member] = [checked.reason]
    return undefined
  }

  const doi = take('doi', checkIdentityDocument(body.doi))
  const email = take('target_email', checkEmail(body.target_email))
  if (email !== undefined && body.target_email_re?.trim() !== email) {
    errors.target_email_re = ['mismatch']
  }
  if (body.report_type !== 0) errors.report_type = ['out_of_range']
  const reason = take('reason', checkReason(body.reason))
  const postalCode = take('postal_code', checkPostalCode(body.postal_code, body.province))
  const fullName = take('fullname', checkText(body.fullname, MAX_NAME))
  const address = take('address', checkText(body.address, MAX_ADDRESS))
  const city = take('city', checkText(body.city, MAX_CITY))
  const province = take('province', checkProvince(body.province))
  if (body.did !== path.deviceId) errors.did = ['mismatch']
  if (!body.payment_methods_types.includes('card')) {
    errors.payment_methods_types = ['invalid_format']
  }

  const vehicleMember = body.plate_id === undefined && body.vin !== undefined ? 'vin' : 'plate_id'
  const vehicleKind = take(vehicleMember, checkVehicleMember(body, path.vehicleId))

  if (
    doi === undefined ||
    email === undefined ||
    reason === undefined ||
    postalCode === undefined ||
    fullName === undefined ||
    address === undefined ||
    city === undefined ||
    province === undefined ||
    vehicleKind === undefined ||
    Object.keys(errors).length > 0
  ) {
    return { ok: false, errors }
  }
  return {
    ok: true,
    order: {
      vehicleId: path.vehicleId,
      vehicleKind,
      deviceId: path.deviceId,
      doi: doi.number,
      email,
      fullName,
      address,
      city,
      postalCode,
      province,
      reason,
    },
  }
}

/**
 * What makes two creates the same order: the same vehicle (plates and VINs are upper case
 * whatever was typed), device, recipient (addresses compared case-folded) and the same billing
 * data. A repeated press finds its order again; anyone else asking for the same vehicle, device
 * and address with other data gets an order of their own and cannot alter or pay into this one.
 */
export function orderKey(order: CheckedOrder): string {
  const parts = [
    order.vehicleId.toUpperCase(),
    order.deviceId,
    order.email.toLowerCase(),
    order.doi,
    order.fullName,
    order.address,
    order.city,
    order.postalCode,
    order.province,
    order.reason,
  ]
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url')
}
