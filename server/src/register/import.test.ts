/*
 * Writes small register files into a temporary folder, loads them with `importFile` and checks the
 * outcome through the HTTP routes, the report lookup and the tables themselves. The files are made
 * once and shared, so a test must not change them; each test that needs a database starts its own
 * app and connection through `harness` and closes both in a `finally`. Between them the tests
 * cover what a vehicle looks like once loaded, what loading again or loading a monthly file
 * replaces, what is refused, and that splitting the work over readers changes nothing.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { FastifyInstance } from 'fastify'
import type { Connection } from '../db/connection.js'
import {
  CAR,
  recordLine,
  registerText,
  writeText,
  writeZip,
  type RecordValues,
} from '../../test/registerFiles.js'
import { reportLookup, startTestApp, testConfig, TEST_NOW } from '../../test/testApp.js'
import { importFile } from './importer.js'
import { readerOfLine } from './parseWorkers.js'
import { describeFile, RefusedFile } from './reader.js'

/**
 * One VIN for each case the tests follow. They differ in their last digits, so a mix-up between
 * records shows as the wrong vehicle.
 */
const VIN = {
  car: 'VSSZZZKLZPR000001',
  stolen: 'VSSZZZKLZPR000002',
  importedDiesel: 'WVWZZZ1KZAW000003',
  plugIn: 'VSSZZZKMZPR000004',
  short: 'VSSZZZKLZPR000005',
}

/**
 * A record is `CAR` with some fields replaced, so whatever a case does not name, make and model
 * included, is that of `CAR`. `transfer` is built the same way, with another procedure code.
 */
const registration = (values: RecordValues): string => recordLine({ ...CAR, ...values })

/** Five registrations of 15/01/2024, with a line of the wrong length among them. */
const DAY_ONE = [
  registration({ BASTIDOR_ITV: VIN.car }),
  registration({
    BASTIDOR_ITV: VIN.stolen,
    IND_SUSTRACCION: 'S',
    IND_PRECINTO: 'SI',
    IND_EMBARGO: 'SI',
    PERSONA_FISICA_JURIDICA: 'X',
  }),
  registration({
    BASTIDOR_ITV: VIN.importedDiesel,
    MARCA_ITV: 'VOLKSWAGEN',
    MODELO_ITV: 'GOLF',
    COD_PROPULSION_ITV: '1',
    NIVEL_EMISIONES_EURO_ITV: 'EURO 5',
    IND_NUEVO_USADO: 'U',
    FEC_PRIM_MATRICULACION: '01032010',
    CO2_ITV: '0',
    TARA: '0',
    PESO_MAX: '0',
  }),
  'x'.repeat(700),
  registration({
    BASTIDOR_ITV: VIN.plugIn,
    MARCA_ITV: 'CUPRA',
    MODELO_ITV: 'FORMENTOR',
    CATEGORIA_VEHICULO_ELECTRICO: 'PHEV',
    AUTONOMIA_VEHICULO_ELECTRICO: '55',
    COD_PROVINCIA_VEH: '?',
    RENTING: 'S',
  }),
  registration({ BASTIDOR_ITV: VIN.short }).slice(0, 706) + '?',
]

/** The car changes hands on 20/01/2024, to a company in Sevilla. */
const transfer = (town: string) =>
  registration({
    BASTIDOR_ITV: VIN.car,
    CLAVE_TRAMITE: '2',
    FEC_TRAMITE: '20012024',
    NUM_TRANSMISIONES: '1',
    NUM_TITULARES: '2',
    PERSONA_FISICA_JURIDICA: 'X',
    COD_PROVINCIA_VEH: 'SE',
    MUNICIPIO: town,
    CODIGO_POSTAL: '41001',
    FEC_PROCESO: '20012024',
  })

/**
 * Filled by `before`, so these can be read inside a test but not while the suites are being
 * declared.
 */
let dir: string
let files: Record<'dayOne' | 'dayTwo' | 'monthly' | 'truncated' | 'damaged' | 'notZip' | 'allWrong', string>

before(async () => {
  // `mkdtempSync` adds random characters to the prefix, so runs side by side do not share files.
  dir = mkdtempSync(join(tmpdir(), 'vekora-register-'))
  files = {
    dayOne: join(dir, 'export_mat_20240115.zip'),
    dayTwo: join(dir, 'export_mat_20240120.txt'),
    monthly: join(dir, 'export_mensual_mat_202401.zip'),
    truncated: join(dir, 'export_mat_20240121.zip'),
    damaged: join(dir, 'export_mat_20240124.zip'),
    notZip: join(dir, 'export_mat_20240122.zip'),
    allWrong: join(dir, 'export_mat_20240123.txt'),
  }
  await writeZip(files.dayOne, 'export_mat_20240115.txt', registerText(DAY_ONE))
  await writeText(files.dayTwo, registerText([transfer('Sevilla')]))
  // The month as the authority republished it: the car and the stolen one only, the town corrected.
  await writeZip(
    files.monthly,
    'export_mensual_mat_202401.txt',
    registerText([DAY_ONE[0], DAY_ONE[1], transfer('Sevilla capital')]),
  )
  const whole = readFileSync(files.dayOne)
  // A ZIP file keeps its directory at its end, so cutting off the last 40 % loses it and the file
  // cannot even be opened.
  writeFileSync(files.truncated, whole.subarray(0, Math.floor(whole.length * 0.6)))
  // Its directory intact, its data garbled: the damage shows only once the records are being read.
  const damaged = Buffer.from(whole)
  // XOR with a value other than zero changes each of these 60 bytes, whatever they held before.
  for (let i = 200; i < 260; i++) damaged[i] ^= 0x5a
  writeFileSync(files.damaged, damaged)
  // Plain text under a .zip name: the refusal has to come from the content, since the name looks
  // right.
  writeFileSync(files.notZip, registerText(DAY_ONE))
  // Two spaces more make each length wrong: a full record goes from 714 to 716, the odd line from
  // 700 to 702, and the short record, 706 characters and a '?', from 707 to 709. These are the
  // lengths the refusal test expects in the message.
  await writeText(files.allWrong, registerText(DAY_ONE.map((line) => `${line}  `)))
})

after(() => rmSync(dir, { recursive: true, force: true }))

interface Harness {
  app: FastifyInstance
  connection: Connection
  load(...paths: string[]): Promise<Awaited<ReturnType<typeof importFile>>[]>
  /**
   * The raw body is kept beside the parsed JSON because parsing loses how a number was written:
   * 110.0 and 110 both become 110.
   */
  vin(vin: string): Promise<{ status: number; body: string; json: Record<string, any> }>
  close(): Promise<void>
}

async function harness(): Promise<Harness> {
  const { app, connection } = await startTestApp(testConfig())
  return {
    app,
    connection,
    async load(...paths) {
      const summaries = []
      // One after another, never in parallel: what a file adds, updates or replaces depends on
      // those loaded before it. The summaries come back in the order of the paths, and a refused
      // file rejects the whole call.
      for (const path of paths) summaries.push(await importFile(connection, describeFile(path)))
      return summaries
    },
    async vin(vin) {
      const answer = await app.inject(`/vin_api/v1/vin_info/${vin}/?did=abc`)
      return { status: answer.statusCode, body: answer.body, json: answer.json() }
    },
    async close() {
      // The app goes first, so that no route is left running on a closed connection.
      await app.close()
      await connection.close()
    },
  }
}

/** Everything the register writes, but when each file was loaded. */
async function registerRows(connection: Connection) {
  // Each query is ordered because SQL promises no order without it, and `deepEqual` would then
  // fail on equal rows. Ids are read too, so two states match only if vehicles, makes, models and
  // versions also kept the same ids.
  const { db } = connection
  return {
    files: await db
      .selectFrom('register_files')
      .select(['id', 'name', 'kind', 'period', 'processed', 'records'])
      .orderBy('id')
      .execute(),
    vehicles: await db.selectFrom('register_vehicles').selectAll().orderBy('vin').execute(),
    reports: await db.selectFrom('vin_reports').selectAll().orderBy('vin').execute(),
    events: await db.selectFrom('vin_events').selectAll().orderBy('vin').orderBy('seq').execute(),
    charges: await db.selectFrom('vehicle_charges').selectAll().orderBy('vin').orderBy('seq').execute(),
    brands: await db.selectFrom('brands').selectAll().orderBy('id').execute(),
    models: await db.selectFrom('models').selectAll().orderBy('id').execute(),
    versions: await db.selectFrom('versions').selectAll().orderBy('id').execute(),
  }
}

describe('importing the register', () => {
  it('serves a loaded vehicle through the VIN route: its card, its events in order, its flags and its label', async () => {
    const h = await harness()
    try {
      const [dayOne, dayTwo] = await h.load(files.dayOne, files.dayTwo)
      assert.equal(dayOne.records, 5)
      // Six lines give five records: the one of 700 characters is left out and counted by its
      // length, while the short record counts as a record and is also told apart in
      // `shortRecords`.
      assert.deepEqual(dayOne.byKind, { registration: 5 })
      assert.equal(dayOne.vehiclesNew, 5)
      assert.deepEqual(dayOne.wrongLength, { 700: 1 })
      assert.equal(dayOne.shortRecords, 1)
      assert.deepEqual(dayOne.unknownCodes, { COD_PROVINCIA_VEH: 1 })
      assert.equal(dayOne.header, true)
      // The transfer concerns a car already loaded, so the second file adds no vehicle, updates
      // one and brings one event.
      assert.deepEqual([dayTwo.vehiclesNew, dayTwo.vehiclesUpdated, dayTwo.events], [0, 1, 1])

      const car = await h.vin(VIN.car)
      assert.equal(car.status, 200)
      assert.deepEqual(car.json.vehicle, {
        brand: 'SEAT',
        builder: 'SEAT, S.A.',
        cc: 1498,
        co2_emissions: 128,
        cv: 11.24,
        euro_emissions: 'EURO 6D',
        euro_emissions_estimated: false,
        fuel_type: 'Gasolina',
        itv_code: 'E00123456',
        kw: 110,
        max_sits: 5,
        max_weight: 1800,
        model: 'LEON',
        ue_homologation: 'e9*2007/46*6268*10',
        variant: 'DPCA',
        version: 'FM6FM6AX0010',
        vin: VIN.car,
      })
      // Reals keep their fraction on the wire, as the app requires.
      assert.match(car.body, /"kw":110\.0,/)
      // Codes arrive as words: the person code 'X' reads EMPRESA and the province code SE reads
      // Sevilla. The postal code becomes a number.
      assert.deepEqual(
        car.json.events.map((e: Record<string, unknown>) => [
          e.date,
          e.type,
          e.owner,
          e.province,
          e.local_town,
          e.cp,
        ]),
        [
          ['2024-01-15', 'registration', 'PARTICULAR', 'Madrid', 'Madrid', 28001],
          ['2024-01-20', 'transfer', 'EMPRESA', 'Sevilla', 'Sevilla', 41001],
        ],
      )
      // The first registration stays that of the first file although the transfer came later.
      assert.deepEqual(
        [car.json.first_registration, car.json.num_transfers, car.json.register_as_of],
        ['2024-01-15', 1, '20/01/2024'],
      )

      const stolen = await h.vin(VIN.stolen)
      // The flag is given twice, for the vehicle and on its event, and both have to be set.
      assert.deepEqual([stolen.json.is_stolen, stolen.json.events[0].is_stolen], [true, true])
      const imported = await h.vin(VIN.importedDiesel)
      // A zero measure is one the card does not give.
      assert.equal(imported.json.vehicle.co2_emissions, undefined)
      assert.equal(imported.json.vehicle.max_weight, undefined)
      // The date comes from FEC_PRIM_MATRICULACION, 01032010, and not from the registration of
      // 2024 that the record is about.
      assert.equal(imported.json.first_registration, '2010-03-01')
      const plugIn = await h.vin(VIN.plugIn)
      // Renting takes precedence in the owner's name: the event says RENTING where the first car's
      // says PARTICULAR.
      assert.deepEqual([plugIn.json.is_renting, plugIn.json.events[0].owner], [true, 'RENTING'])
      // The '?' is the unknown code counted above. It costs the event its province, not the
      // vehicle its place in the register.
      assert.equal(plugIn.json.events[0].province, undefined)
      assert.equal((await h.vin(VIN.short)).status, 200)
      // The demo register is still there beside it.
      assert.equal((await h.vin('VSSZZZ1MZYR012345')).status, 200)

      // The lookup is given the tests' fixed day as today, so the result does not depend on when
      // the tests are run.
      const lookup = await reportLookup(h.connection, TEST_NOW.toISOString().slice(0, 10))
      const labels = []
      for (const vin of [VIN.car, VIN.importedDiesel, VIN.plugIn])
        labels.push((await lookup(vin))?.environmentalLabel)
      // Petrol Euro 6: C; a diesel Euro 5 first registered abroad in 2010: B; a plug-in with 55 km: 0.
      assert.deepEqual(labels, ['C', 'B', '0'])
      // The report dates an import by both registrations: its true age from the one abroad.
      const importedReport = await lookup(VIN.importedDiesel)
      assert.deepEqual(
        [importedReport?.registrationDate, importedReport?.firstRegistrationAbroad],
        ['2024-01-15', '2010-03-01'],
      )
      // A car first registered here has no date abroad, rather than the same date twice.
      assert.equal((await lookup(VIN.car))?.firstRegistrationAbroad, undefined)
      const report = await lookup(VIN.stolen)
      // The two 'SI' marks, IND_PRECINTO and IND_EMBARGO, become charges in force. The theft mark
      // of the same record is not among them.
      assert.deepEqual(
        report?.records?.charges.map((c) => [c.kind, c.inForce]),
        [
          ['seal', true],
          ['attachment', true],
        ],
      )
      // This car is only in the file of the 15th, yet the date is that of the 20th: it tells how
      // far the register has been loaded, not when the vehicle was last named.
      assert.equal(report?.registerAsOf, '2024-01-20')

      // The makes and models of the records reach the vehicle selector.
      const brands = (await h.app.inject('/v_api/v1/brands/?type=1&did=abc')).json().objs
      const cupra = brands.find((b: { full_name: string }) => b.full_name === 'CUPRA')
      assert.ok(cupra, 'a new make is listed')
      // The register's SEAT has to meet the make already in the catalogue. Comparing in upper case
      // also catches a second entry that differs only in its capitals.
      assert.equal(
        brands.filter((b: { full_name: string }) => b.full_name.toUpperCase() === 'SEAT').length,
        1,
      )
      const models = (await h.app.inject(`/v_api/v1/brand/${cupra.id}/?did=abc`)).json().models
      assert.deepEqual(
        models.map((m: { full_name: string }) => m.full_name),
        ['FORMENTOR'],
      )
      const versions = (
        await h.app.inject(`/v_api/v1/brand/${cupra.id}/model/${models[0].id}/?did=abc`)
      ).json()
      // Versions are grouped under the name of their drive, and the only CUPRA loaded is the
      // plug-in, so there is a single group.
      assert.deepEqual(Object.keys(versions.versions), ['Híbrido enchufable'])
    } finally {
      await h.close()
    }
  })

  it('keeps the characters a bulk copy escapes, as written', async () => {
    const h = await harness()
    try {
      // The string holds a backslash, a real tab and a final `\N`. In the text format of
      // PostgreSQL's COPY these are the escape sign, the column separator and the mark for NULL,
      // so a missed escape would alter the town, shift the columns or lose the value.
      const town = 'SANT\\JOAN\tDESPÍ \\N'
      const path = join(dir, 'export_mat_20240125.txt')
      await writeText(
        path,
        registerText([registration({ BASTIDOR_ITV: 'VSSZZZKLZPR000009', MUNICIPIO: town })]),
      )
      await h.load(path)
      const event = await h.connection.db
        .selectFrom('vin_events')
        .select('local_town')
        .where('vin', '=', 'VSSZZZKLZPR000009')
        .executeTakeFirstOrThrow()
      assert.equal(event.local_town, town)
    } finally {
      await h.close()
    }
  })

  it('leaves the same rows when a file is loaded twice', async () => {
    const h = await harness()
    try {
      await h.load(files.dayOne, files.dayTwo)
      const once = await registerRows(h.connection)
      const [again] = await h.load(files.dayOne)
      // All five vehicles are known by now. Four are written again, but the car already carries
      // the transfer of the 20th, so the record of the 15th counts as older and must not overwrite
      // its newer state.
      assert.deepEqual([again.vehiclesNew, again.vehiclesUpdated, again.vehiclesOlder], [0, 4, 1])
      // The second file goes in again as well, so that both have replaced their own rows before
      // the tables are compared.
      await h.load(files.dayTwo)
      assert.deepEqual(await registerRows(h.connection), once)
    } finally {
      await h.close()
    }
  })

  it('replaces the dailies of its month by the monthly file', async () => {
    const h = await harness()
    try {
      await h.load(files.dayOne, files.dayTwo)
      const [monthly] = await h.load(files.monthly)
      // Sorted because the order in which the dailies are replaced does not matter.
      assert.deepEqual(monthly.replaced.sort(), ['export_mat_20240115.zip', 'export_mat_20240120.txt'])
      const car = await h.vin(VIN.car)
      // One transfer, not two: the event of the daily file is gone, and the one with the corrected
      // town stands in its place.
      assert.deepEqual(
        car.json.events.map((e: Record<string, unknown>) => [e.type, e.local_town]),
        [
          ['registration', 'Madrid'],
          ['transfer', 'Sevilla capital'],
        ],
      )
      // Vehicles only the replaced dailies named are gone with them.
      for (const vin of [VIN.importedDiesel, VIN.plugIn, VIN.short])
        assert.equal((await h.vin(vin)).status, 404)
      const rows = await registerRows(h.connection)
      assert.deepEqual(
        rows.files.map((f) => f.name),
        ['export_mensual_mat_202401.zip'],
      )
      // The monthly file has three records but only two vehicles, since the registration and the
      // transfer of the car share a VIN.
      assert.equal(rows.vehicles.length, 2)
    } finally {
      await h.close()
    }
  })

  it('refuses a file it cannot read through, and writes nothing of it', async () => {
    const h = await harness()
    try {
      // A file is loaded first so that the comparison at the end has rows to protect: a refusal
      // must neither add anything nor undo what an earlier file wrote.
      await h.load(files.dayTwo)
      const before = await registerRows(h.connection)
      for (const [path, message] of [
        [files.truncated, /not a readable ZIP file/],
        [files.damaged, /could not be read to its end/],
        [files.notZip, /not a readable ZIP file/],
        [files.allWrong, /no record of 714 characters \(lines of 702, 709, 716\)/],
      ] as const) {
        // The class is checked along with the message, so that an unexpected error with similar
        // words does not pass for a refusal. `assert.rejects` needs the function to return true.
        await assert.rejects(h.load(path), (error: Error) => {
          assert.ok(error instanceof RefusedFile)
          assert.match(error.message, message)
          return true
        })
      }
      assert.deepEqual(await registerRows(h.connection), before)
    } finally {
      await h.close()
    }
  })

  it('reads a file in blocks of a line or two over several readers as in one piece', async () => {
    // Makes and versions first named in different blocks; the same transfer twice, blocks apart.
    const path = join(dir, 'export_mat_20240125.txt')
    const hyundai = 'TMAZZZ1KZPR000006'
    await writeText(
      path,
      registerText([
        ...DAY_ONE,
        transfer('Sevilla'),
        registration({ BASTIDOR_ITV: hyundai, MARCA_ITV: 'HYUNDAI', MODELO_ITV: 'KONA' }),
        transfer('Sevilla capital'),
        registration({ BASTIDOR_ITV: VIN.car.replace('1', '7'), MARCA_ITV: 'HYUNDAI', MODELO_ITV: 'I20' }),
      ]),
    )
    const loads = []
    // Blocks of 500 bytes hold less than a record: each grows to take its line.
    for (const parsing of [
      { readers: 1, blockBytes: 1 << 20 },
      { readers: 3, blockBytes: 500 },
      { readers: 2, blockBytes: 1500 },
    ]) {
      // A new harness for each setting: on a shared database the second load would find the makes
      // and versions of the first, and the summaries could not be equal.
      const h = await harness()
      try {
        const summary = await importFile(h.connection, describeFile(path), { parsing })
        loads.push({ summary, rows: await registerRows(h.connection) })
      } finally {
        await h.close()
      }
    }
    // Whole summaries and rows are compared, ids included. Readers working side by side enter new
    // makes and versions under provisional ids, so this also shows that the final ids follow the
    // file and not the order in which readers finish.
    assert.deepEqual(loads[1], loads[0])
    assert.deepEqual(loads[2], loads[0])
    const { summary, rows } = loads[0]
    // Five records of the first day and four more make nine.
    assert.deepEqual([summary.header, summary.wrongLength, summary.records], [true, { 700: 1 }, 9])
    // CUPRA and HYUNDAI are the new makes; FORMENTOR, KONA and I20 the new models. Versions are
    // five because LEON and GOLF, though their models were already there, each get one for the
    // register's type, variant, version and drive.
    assert.deepEqual(summary.catalogueAdded, { brands: 2, models: 3, versions: 5 })
    // Both transfers are of the same car and day, so they count as one event and the later line of
    // the file wins, even when another block held it.
    const transfers = rows.events.filter((e) => e.vin === VIN.car && e.type === 'transfer')
    assert.deepEqual(
      transfers.map((e) => e.local_town),
      ['Sevilla capital'],
    )
  })

  it('sends every line of a VIN to one reader, however the VIN is padded, and spreads the VINs', () => {
    // Latin-1 writes each character as one byte, `\xa0` included, so the fields keep their places
    // in the line.
    const readerOf = (vin: string, procedure = '1') =>
      readerOfLine(Buffer.from(registration({ BASTIDOR_ITV: vin, CLAVE_TRAMITE: procedure }), 'latin1'), 4)
    for (let serial = 0; serial < 50; serial++) {
      const vin = `VSSZZZ6JZ${String(serial).padStart(8, '0')}`
      const readers = [
        readerOf(vin),
        readerOf(` ${vin}`, '2'),
        readerOf(`  ${vin} `, '3'),
        readerOf(`\xa0${vin}`),
      ]
      // Were the lines of a VIN split between readers, their order in the file would be lost, and
      // with it which record is the later one. The procedure code varies as well, since it must
      // not influence the choice.
      assert.deepEqual(new Set(readers).size, 1, vin)
    }
    const counts = [0, 0, 0, 0]
    for (let serial = 0; serial < 4000; serial++)
      counts[readerOf(`WVWZZZ1KZ${String(serial).padStart(8, '0')}`)]++
    // An even spread would be 1000 VINs for each of the four readers; fewer than about 800 for one
    // would leave the others with too much of the work.
    assert.ok(Math.min(...counts) > 800, `VINs by reader: ${counts.join(', ')}`)
  })

  it('only reads and counts on a dry run', async () => {
    // No connection is passed, and that alone makes it a dry run. The counts must equal those of
    // the real load of the same file.
    const summary = await importFile(undefined, describeFile(files.dayOne))
    assert.deepEqual(
      [summary.dryRun, summary.records, summary.shortRecords, summary.processed],
      [true, 5, 1, '2024-01-15'],
    )
  })
})
