import type { CompiledQuery, Kysely, Selectable } from 'kysely'
import type { Connection } from './connection.js'
import type {
  Database,
  ItvInspectionsTable,
  VehicleChargesTable,
  VehicleInsuranceTable,
  PlatesTable,
  RegisterVehiclesTable,
  VehicleType,
  VersionsTable,
  VinEventsTable,
  VinReportsTable,
} from './schema.js'

type PlateRow = Selectable<PlatesTable>

/** A catalogue version with the names of its model and brand. */
export interface Vehicle extends Selectable<VersionsTable> {
  model_name: string
  brand_name: string
  builder: string
}

export interface PlateRecord {
  plate: string
  registration_date: string
  province_code: string | null
  vin: string | null
  vehicle: Vehicle | undefined
}

export interface VinRecord {
  report: Selectable<VinReportsTable>
  /** For a vehicle of the imported register, its catalogue version with the register's own data over it. */
  vehicle: Vehicle
  events: Selectable<VinEventsTable>[]
  /** The vehicle as the imported register's latest procedure leaves it; absent for the demo data. */
  register?: Selectable<RegisterVehiclesTable>
}

/** What the register holds of a VIN beside its events. */
export interface VinRegisterRecords {
  /** Oldest first. */
  inspections: Selectable<ItvInspectionsTable>[]
  insurance: Selectable<VehicleInsuranceTable> | undefined
  /** In the order they were entered. */
  charges: Selectable<VehicleChargesTable>[]
}

export interface CatalogueNode {
  id: number
  name: string
}

/**
 * The register's own card over the catalogue version it was filed under: names as the register
 * writes them, and its measures (a measure it does not give stays unknown, never the version's).
 */
function registerVehicle(version: Vehicle, register: Selectable<RegisterVehiclesTable>): Vehicle {
  return {
    ...version,
    brand_name: register.brand,
    model_name: register.model,
    builder: register.builder || version.builder,
    name: register.version || version.name,
    powertrain: register.powertrain ?? version.powertrain,
    hybrid_fuel: register.hybrid_fuel,
    electric_range_km: register.electric_range_km,
    euro_norm: register.euro_norm,
    vehicle_group: register.vehicle_group,
    cc: register.cc,
    cv: register.cv ?? -1,
    kw: register.kw ?? -1,
    co2: register.co2,
    seats: register.seats ?? 0,
    max_weight_kg: register.max_weight_kg ?? 0,
    homologation: register.homologation,
  }
}

/** Compiled once, with the plate as its only parameter: building and compiling costs more than the database takes to run it. */
const compilePlateQuery = (db: Kysely<Database>): CompiledQuery<PlateRow> =>
  db
    .selectFrom('plates')
    .select(['plate', 'registration_date', 'province_code', 'vin', 'version_id'])
    .where('plate', '=', '')
    .compile()

/** Whether the seed has run: the catalogue is never empty once it has. */
export async function hasCatalogue(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('brands').select('id').limit(1).executeTakeFirst()) !== undefined
}

export class Repository {
  private constructor(
    private readonly db: Kysely<Database>,
    private readonly plateLookup: (plate: string) => Promise<PlateRow | undefined>,
    /**
     * The catalogue is written by the seed only and never changes while the server runs; it is
     * a few hundred rows, held in memory so that a plate lookup is one read of the plates table.
     */
    private readonly catalogue: ReadonlyMap<number, Vehicle>,
  ) {}

  static async load(connection: Connection): Promise<Repository> {
    const vehicles = await connection.db
      .selectFrom('versions')
      .innerJoin('models', 'models.id', 'versions.model_id')
      .innerJoin('brands', 'brands.id', 'models.brand_id')
      .selectAll('versions')
      .select(['models.name as model_name', 'brands.name as brand_name', 'brands.builder as builder'])
      .execute()
    // The hot path: plate lookups run the compiled SQL as a prepared statement of their own
    // instead of through Kysely's per-query work.
    return new Repository(
      connection.db,
      connection.prepareLookup(compilePlateQuery(connection.db)),
      new Map(vehicles.map((vehicle) => [vehicle.id, vehicle])),
    )
  }

  vehicle(versionId: number): Vehicle | undefined {
    return this.catalogue.get(versionId)
  }

  /** A version the import may have added since the catalogue was read. */
  private async versionById(versionId: number): Promise<Vehicle | undefined> {
    return (
      this.vehicle(versionId) ??
      this.db
        .selectFrom('versions')
        .innerJoin('models', 'models.id', 'versions.model_id')
        .innerJoin('brands', 'brands.id', 'models.brand_id')
        .selectAll('versions')
        .select(['models.name as model_name', 'brands.name as brand_name', 'brands.builder as builder'])
        .where('versions.id', '=', versionId)
        .executeTakeFirst()
    )
  }

  /** yyyy-mm-dd: the newest processing date of the register files loaded; undefined before any. */
  async registerAsOf(): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('register_files')
      .select((eb) => eb.fn.max('processed').as('processed'))
      .executeTakeFirst()
    return row?.processed ?? undefined
  }

  async plate(plate: string): Promise<PlateRecord | undefined> {
    const row = await this.plateLookup(plate)
    if (!row) return undefined
    const { version_id: versionId, ...plateRow } = row
    return { ...plateRow, vehicle: versionId === null ? undefined : this.vehicle(versionId) }
  }

  /** The first plate of a version in plate order: always the same one for the same data. */
  async plateOfVersion(versionId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('plates')
      .select('plate')
      .where('version_id', '=', versionId)
      .orderBy('plate')
      .limit(1)
      .executeTakeFirst()
    return row?.plate
  }

  async latestPlate(): Promise<{ plate: string; published_on: string } | undefined> {
    return this.db
      .selectFrom('latest_plates')
      .selectAll()
      .orderBy('published_on', 'desc')
      .orderBy('plate', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  async brands(type: VehicleType): Promise<CatalogueNode[]> {
    return this.db
      .selectFrom('brands')
      .select(['id', 'name'])
      .where('vehicle_type', '=', type)
      .orderBy('name')
      .execute()
  }

  async brand(brandId: number): Promise<(CatalogueNode & { models: CatalogueNode[] }) | undefined> {
    const brand = await this.db
      .selectFrom('brands')
      .select(['id', 'name'])
      .where('id', '=', brandId)
      .executeTakeFirst()
    if (!brand) return undefined
    const models = await this.db
      .selectFrom('models')
      .select(['id', 'name'])
      .where('brand_id', '=', brandId)
      .orderBy('name')
      .execute()
    return { ...brand, models }
  }

  async model(
    brandId: number,
    modelId: number,
  ): Promise<(CatalogueNode & { versions: (CatalogueNode & { category: string })[] }) | undefined> {
    const model = await this.db
      .selectFrom('models')
      .select(['id', 'name'])
      .where('id', '=', modelId)
      .where('brand_id', '=', brandId)
      .executeTakeFirst()
    if (!model) return undefined
    const versions = await this.db
      .selectFrom('versions')
      .select(['id', 'name', 'category'])
      .where('model_id', '=', modelId)
      .orderBy('category_rank')
      .orderBy('id')
      .execute()
    return { ...model, versions }
  }

  async vin(vin: string): Promise<VinRecord | undefined> {
    const report = await this.db
      .selectFrom('vin_reports')
      .selectAll()
      .where('vin', '=', vin)
      .executeTakeFirst()
    if (!report) return undefined
    const [register, version, events] = await Promise.all([
      this.db.selectFrom('register_vehicles').selectAll().where('vin', '=', vin).executeTakeFirst(),
      this.versionById(report.version_id),
      this.db.selectFrom('vin_events').selectAll().where('vin', '=', vin).orderBy('seq').execute(),
    ])
    if (!version) return undefined
    if (!register) return { report, vehicle: version, events }
    return { report, vehicle: registerVehicle(version, register), events, register }
  }

  async vinRecords(vin: string): Promise<VinRegisterRecords> {
    const [inspections, insurance, charges] = await Promise.all([
      this.db
        .selectFrom('itv_inspections')
        .selectAll()
        .where('vin', '=', vin)
        .orderBy('date')
        .orderBy('seq')
        .execute(),
      this.db.selectFrom('vehicle_insurance').selectAll().where('vin', '=', vin).executeTakeFirst(),
      this.db.selectFrom('vehicle_charges').selectAll().where('vin', '=', vin).orderBy('seq').execute(),
    ])
    return { inspections, insurance, charges }
  }

  /**
   * Counts one simple report against the day's free quota of every key (a device, and the client
   * address it asks from): it is given only while each key has quota left, and then counted under
   * all of them. Asking again for a plate a key already counted that day costs that key nothing.
   * Safe when several server processes count the same keys at once: each key's day counter is
   * raised only while it is below its quota, in one statement that the database runs on the
   * row's latest value, and a refusal takes back the whole transaction. Keys are taken in one
   * order, so two requests sharing keys wait for each other instead of deadlocking.
   */
  async useSimpleReport(
    quotas: { key: string; quota: number }[],
    plate: string,
    now: Date,
  ): Promise<boolean> {
    const day = now.toISOString().slice(0, 10)
    const refused = new Error('quota used up')
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const { key, quota } of [...quotas].sort((a, b) => (a.key < b.key ? -1 : 1))) {
          const counted = await trx
            .insertInto('simple_report_uses')
            .values({ quota_key: key, day, plate, created_at: now.toISOString() })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst()
          if (counted.numInsertedOrUpdatedRows === 0n) continue
          const raised =
            quota > 0 &&
            (await trx
              .insertInto('simple_report_days')
              .values({ quota_key: key, day, used: 1 })
              .onConflict((oc) =>
                oc
                  .columns(['quota_key', 'day'])
                  .doUpdateSet({ used: (eb) => eb('simple_report_days.used', '+', 1) })
                  .where('simple_report_days.used', '<', quota),
              )
              .returning('used')
              .executeTakeFirst()) !== undefined
          if (!raised) throw refused
        }
      })
      return true
    } catch (error) {
      if (error === refused) return false
      throw error
    }
  }
}
