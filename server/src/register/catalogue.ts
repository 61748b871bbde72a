import type { Kysely } from 'kysely'
import type { Value } from '../db/bulk.js'
import type { Database, Powertrain, VehicleType } from '../db/schema.js'
import { fuelName } from '../catalogue/texts.js'
import type { RegisterRecord } from './records.js'

/**
 * What a make or model is known by: upper case, without accents, spaces or punctuation, so that the
 * register's "MERCEDES BENZ" and "CITROEN" meet the catalogue's "Mercedes-Benz" and "Citroën".
 */
export const catalogueKey = (name: string): string =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')

/** The register's spelling, its runs of spaces made one. */
const displayName = (name: string): string => name.replace(/\s+/g, ' ').trim()

/** The selector groups versions by drive, in this order; a drive the label rule does not know comes last. */
const DRIVE_ORDER: readonly Powertrain[] = [
  'petrol',
  'diesel',
  'hev',
  'phev',
  'bev',
  'reev',
  'fcev',
  'lpg',
  'cng',
]
const OTHER_DRIVE = 'Otros'

/** What the catalogue reads of a record: its make, model and version and the version's card. */
export const CATALOGUE_FIELDS = [
  'vin',
  'brand',
  'builder',
  'vehicleType',
  'model',
  'typeCode',
  'variant',
  'version',
  'powertrain',
  'fuelCode',
  'registered',
  'electricRangeKm',
  'hybridFuel',
  'euroNorm',
  'group',
  'cc',
  'cv',
  'kw',
  'co2',
  'seats',
  'maxWeightKg',
  'homologation',
] as const satisfies readonly (keyof RegisterRecord)[]

export type CatalogueRecord = Pick<RegisterRecord, (typeof CATALOGUE_FIELDS)[number]>

/** A catalogue's keys and ids, as handed to another thread. */
export interface CatalogueSnapshot {
  brands: [string, number][]
  models: [string, number][]
  versions: [string, number][]
}

export interface CatalogueCounts {
  brands: number
  models: number
  versions: number
}

/**
 * The catalogue as the register's records name it: makes and models matched to those already there by
 * their key, versions by the model and the type, variant, version and drive of the card. New entries
 * are held until `inserts` writes them, inside the load's transaction.
 */
export class RegisterCatalogue {
  private readonly brands = new Map<string, number>()
  private readonly models = new Map<string, number>()
  private readonly versions = new Map<string, number>()
  /** None in a reader's copy, whose entries are only provisional. */
  private newRows: { statement: string; values: Value[] }[] | undefined = []
  readonly added: CatalogueCounts = { brands: 0, models: 0, versions: 0 }
  private nextBrand = 1
  private nextModel = 1
  private nextVersion = 1
  private step = 1

  static async load(db: Kysely<Database>): Promise<RegisterCatalogue> {
    const catalogue = new RegisterCatalogue()
    const [brands, models, versions] = await Promise.all([
      db.selectFrom('brands').select(['id', 'name']).execute(),
      db.selectFrom('models').select(['id', 'brand_id', 'name']).execute(),
      db.selectFrom('versions').select(['id', 'register_key']).execute(),
    ])
    for (const { id, name } of brands) {
      catalogue.brands.set(catalogueKey(name), id)
      catalogue.nextBrand = Math.max(catalogue.nextBrand, id + 1)
    }
    for (const { id, brand_id: brandId, name } of models) {
      catalogue.models.set(`${brandId}|${catalogueKey(name)}`, id)
      catalogue.nextModel = Math.max(catalogue.nextModel, id + 1)
    }
    for (const { id, register_key: key } of versions) {
      if (key !== null && key !== undefined) catalogue.versions.set(key, id)
      catalogue.nextVersion = Math.max(catalogue.nextVersion, id + 1)
    }
    return catalogue
  }

  snapshot(): CatalogueSnapshot {
    return {
      brands: [...this.brands],
      models: [...this.models],
      versions: [...this.versions],
    }
  }

  /**
   * A copy for one of several readers of a file: what it enters gets a provisional id, negative and
   * its own (reader 0 of 3 gives -1, -4, -7...), for the load to replace by the real one.
   */
  static provisional(snapshot: CatalogueSnapshot, reader: number, readers: number): RegisterCatalogue {
    const catalogue = new RegisterCatalogue()
    for (const [key, id] of snapshot.brands) catalogue.brands.set(key, id)
    for (const [key, id] of snapshot.models) catalogue.models.set(key, id)
    for (const [key, id] of snapshot.versions) catalogue.versions.set(key, id)
    catalogue.nextBrand = catalogue.nextModel = catalogue.nextVersion = -(reader + 1)
    catalogue.step = -readers
    catalogue.newRows = undefined
    return catalogue
  }

  /** The id of the record's version, entering its make, model and version when they are new. */
  versionOf(record: CatalogueRecord): number {
    const brandName = displayName(record.brand) || '?'
    const brandKey = catalogueKey(brandName) || '?'
    let brandId = this.brands.get(brandKey)
    if (brandId === undefined) {
      brandId = this.nextBrand
      this.nextBrand += this.step
      this.brands.set(brandKey, brandId)
      this.added.brands++
      const type: VehicleType = record.vehicleType
      this.newRows?.push({
        statement: 'INSERT INTO brands (id, name, vehicle_type, wmi, builder) VALUES (?, ?, ?, ?, ?)',
        values: [brandId, brandName, type, record.vin.slice(0, 3), displayName(record.builder) || brandName],
      })
    }
    const modelName = displayName(record.model) || '?'
    const modelKey = `${brandId}|${catalogueKey(modelName) || '?'}`
    let modelId = this.models.get(modelKey)
    if (modelId === undefined) {
      modelId = this.nextModel
      this.nextModel += this.step
      this.models.set(modelKey, modelId)
      this.added.models++
      this.newRows?.push({
        statement: 'INSERT INTO models (id, brand_id, name) VALUES (?, ?, ?)',
        values: [modelId, brandId, modelName],
      })
    }
    const drive = record.powertrain ?? `code ${record.fuelCode}`
    const versionKey = [modelId, record.typeCode, record.variant, record.version, drive].join('|')
    let versionId = this.versions.get(versionKey)
    if (versionId === undefined) {
      versionId = this.nextVersion
      this.nextVersion += this.step
      this.versions.set(versionKey, versionId)
      this.added.versions++
      this.newRows?.push(this.versionRow(versionId, modelId, versionKey, record))
    }
    return versionId
  }

  private versionRow(id: number, modelId: number, key: string, record: CatalogueRecord) {
    const rank = record.powertrain === null ? DRIVE_ORDER.length : DRIVE_ORDER.indexOf(record.powertrain)
    const name = [record.typeCode, record.variant, record.version].filter((part) => part !== '').join(' ')
    const from = record.registered ?? ''
    return {
      statement: `INSERT INTO versions (id, model_id, category, category_rank, name, trim, powertrain,
        electric_range_km, hybrid_fuel, euro_norm, vehicle_group, cc, cv, kw, co2, seats, max_weight_kg,
        made_from, made_to, date_from, date_to, price_new, homologation, register_key)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, NULL, 0, ?, ?)`,
      values: [
        id,
        modelId,
        record.powertrain === null ? OTHER_DRIVE : fuelName(record.powertrain),
        rank,
        name || displayName(record.model) || '?',
        record.variant,
        // The column takes a drive the label rule knows; the register's own row says when it knows none.
        record.powertrain ?? 'petrol',
        record.electricRangeKm,
        record.hybridFuel,
        record.euroNorm,
        record.group,
        record.cc,
        record.cv ?? -1,
        record.kw ?? -1,
        record.co2,
        record.seats ?? 0,
        record.maxWeightKg ?? 0,
        from,
        from,
        record.homologation,
        key,
      ] as Value[],
    }
  }

  /** The statements that enter the new makes, models and versions, in that order. */
  inserts(): readonly { statement: string; values: Value[] }[] {
    return this.newRows ?? []
  }
}
