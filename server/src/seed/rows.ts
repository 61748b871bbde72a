/*
 * Flattens the nested catalogue into brand, model and version rows and works out the technical
 * figures kept on each version. One walk goes from brand to model to generation to engine; a
 * parent is pushed before its children, so they can carry its id. Small pure helpers derive CO2,
 * approval mark and production start, while judgeLabel supplies the Euro norm. Dates are
 * yyyy-mm-dd text, which the helpers slice and compare as strings.
 */
import type { BrandsTable, ModelsTable, Powertrain, VehicleGroup, VersionsTable } from '../db/schema.js'
import { judgeLabel } from '../plates/labels.js'
import { CATALOGUE } from './catalogue.js'

const year = (date: string): number => Number(date.slice(0, 4))

/**
 * The order of the tests decides: a start before 2001 gives null even for an electric, and an
 * electric motorcycle gives 0 because powertrain is tested before group. An 81 kW diesel car from
 * 2005 gives 85 + 36.45, rounded to 121; a 74 kW lpg one gives 135.7 * 0.88, rounded to 119.
 */
function co2For(powertrain: Powertrain, group: VehicleGroup, kw: number, from: string): number | null {
  if (year(from) < 2001) return null
  if (powertrain === 'bev' || powertrain === 'reev' || powertrain === 'fcev') return 0
  if (powertrain === 'phev') return 22 + Math.round(kw * 0.06)
  if (group === 'moto') return 60 + Math.round(kw * 0.8)
  const base =
    powertrain === 'diesel' ? 85 + kw * 0.45 : powertrain === 'hev' ? 78 + kw * 0.3 : 95 + kw * 0.55
  return Math.round(powertrain === 'lpg' || powertrain === 'cng' ? base * 0.88 : base)
}

/**
 * Picks the newest directive already in force on `from`; any group but 'moto' follows the second
 * set of dates, and an earlier start yields an empty string. Country 9, a car from 2005 and serial
 * 1037 give `e9*2001/116*1037*00`, as 1037 is 61 times 17.
 */
function approvalMark(country: number, group: VehicleGroup, from: string, serial: number): string {
  const directive =
    group === 'moto'
      ? from >= '2016-01-01'
        ? '168/2013'
        : from >= '2003-01-01'
          ? '2002/24'
          : ''
      : from >= '2009-04-29'
        ? '2007/46'
        : from >= '2001-01-01'
          ? '2001/116'
          : from >= '1998-01-01'
            ? '98/14'
            : ''
  if (directive === '') return ''
  return `e${country}*${directive}*${String(serial).padStart(4, '0')}*${String(serial % 17).padStart(2, '0')}`
}

/**
 * Parsing and printing both in UTC keeps the server's time zone from shifting the day. A negative
 * month rolls into the year before: 2019-02-01 less 3 months is 2018-11-01.
 */
const monthsBefore = (date: string, months: number): string => {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCMonth(d.getUTCMonth() - months)
  return d.toISOString().slice(0, 10)
}

export interface CatalogueRows {
  brands: BrandsTable[]
  models: ModelsTable[]
  versions: VersionsTable[]
}

/**
 * Ids are given in catalogue order, so the same catalogue always yields the same ids.
 * A generation that spans a change of Euro norm gets no norm of its own: the registration date
 * of each vehicle then stands in for it.
 */
export function catalogueRows(today: string): CatalogueRows {
  const rows: CatalogueRows = { brands: [], models: [], versions: [] }
  for (const brand of CATALOGUE) {
    // Read before the push, so ids start at 1 and match the row's place in the array.
    const brandId = rows.brands.length + 1
    rows.brands.push({
      id: brandId,
      name: brand.name,
      vehicle_type: brand.type,
      wmi: brand.wmi,
      builder: brand.builder,
    })
    for (const model of brand.models) {
      const modelId = rows.models.length + 1
      rows.models.push({ id: modelId, brand_id: brandId, name: model.name })
      // Shared by all generations of one model: a category's rank is the place where it first
      // appeared.
      const categories: string[] = []
      for (const generation of model.generations) {
        if (!categories.includes(generation.category)) categories.push(generation.category)
        const group = generation.group ?? (brand.type === 2 ? 'moto' : 'car')
        const period = `${year(generation.from)}-${generation.to ? year(generation.to) : ''}`
        generation.engines.forEach((engine, index) => {
          const id = rows.versions.length + 1
          // Trims are dealt out in turn, so with three trims the fourth engine gets the first
          // again. The list needs at least one entry, or the name would contain "undefined".
          const trim = generation.trims[index % generation.trims.length]
          // A version keeps a norm only when its whole period falls in one estimate, the same
          // estimate a report prints for a vehicle of unknown norm.
          const normOn = (registrationDate: string): string | null =>
            judgeLabel({
              powertrain: engine.powertrain,
              electricRangeKm: engine.electricRangeKm ?? null,
              hybridFuel: engine.hybridFuel,
              euroNorm: null,
              group,
              registrationDate,
            }).norm
          // A generation still on sale is judged up to `today`, so its norm can depend on that
          // argument although its id does not.
          const normFrom = normOn(generation.from)
          const normTo = normOn(generation.to ?? today)
          // For an 81 kW car with a cc, cv is 110.13 rounded to 110, and the weight 1000 + 405 is
          // rounded to the nearest ten, 1410.
          rows.versions.push({
            id,
            model_id: modelId,
            category: generation.category,
            category_rank: categories.indexOf(generation.category),
            name: `${engine.name} ${trim} (${period})`,
            trim,
            powertrain: engine.powertrain,
            electric_range_km: engine.electricRangeKm ?? null,
            hybrid_fuel: engine.hybridFuel ?? null,
            euro_norm: normFrom === normTo ? normFrom : null,
            vehicle_group: group,
            cc: engine.cc,
            cv: Math.round(engine.kw * 1.35962),
            kw: engine.kw,
            co2: co2For(engine.powertrain, group, engine.kw, generation.from),
            seats: generation.seats ?? (group === 'moto' ? 2 : 5),
            max_weight_kg:
              group === 'heavy'
                ? 3000
                : group === 'moto'
                  ? 180 + Math.round(engine.kw * 2)
                  : Math.round((1000 + engine.kw * 5 + (engine.cc === null ? 350 : 0)) / 10) * 10,
            made_from: monthsBefore(generation.from, 3),
            made_to: generation.to,
            date_from: generation.from,
            date_to: generation.to,
            price_new: engine.price,
            homologation: approvalMark(brand.approvalCountry, group, generation.from, 1000 + id * 37),
          })
        })
      }
    }
  }
  return rows
}
