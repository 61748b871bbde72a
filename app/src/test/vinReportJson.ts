/** Members as JSON literal texts, so that 110 and 110.0 stay apart; `null` here leaves the member out. */
export type Members = Record<string, string | null>

export const jsonObject = (members: Members) =>
  `{${Object.entries(members)
    .filter(([, literal]) => literal !== null)
    .map(([key, literal]) => `"${key}":${literal}`)
    .join(',')}}`

export const vinVehicle: Members = {
  brand: '"SEAT"',
  builder: '"SEAT, S.A."',
  cc: '1896',
  co2_emissions: '143.5',
  cv: '110.0',
  euro_emissions: '"EURO 3"',
  fuel_type: '"Diésel"',
  itv_code: '"1MZ"',
  kw: '81.0',
  max_sits: '5',
  max_weight: '1410',
  model: '"LEON"',
  ue_homologation: '"e9*98/14*0099"',
  variant: '"1M1"',
  version: '"1.9 TDI"',
  vin: '"VSSZZZ1MZYR012345"',
}

export const vinEvent: Members = {
  cp: '28013',
  date: '"2000-11-01"',
  is_renting: 'false',
  is_stolen: 'false',
  local_town: '"MADRID"',
  owner: '"PARTICULAR"',
  province: '"MADRID"',
  type: '"registration"',
}

export const vinSummary: Members = {
  first_registration: '"2000-11-01"',
  is_renting: 'false',
  is_stolen: 'false',
  num_transfers: '0',
}

export interface VinAnswerChange {
  vehicle?: Members
  /** Applied to every event. */
  event?: Members
  top?: Members
}

/** A VIN report answer as the data server writes it, with the given members changed. */
export function vinAnswer(change: VinAnswerChange = {}, events: Members[] = [{}]): string {
  return jsonObject({
    vehicle: jsonObject({ ...vinVehicle, ...change.vehicle }),
    events: `[${events.map((event) => jsonObject({ ...vinEvent, ...event, ...change.event })).join(',')}]`,
    ...vinSummary,
    ...change.top,
  })
}
