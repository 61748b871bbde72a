import { REPORT_REASONS } from '../contract.js'
import type { RenderPdf, Section } from './pdf.js'
import { findProvince } from './provinces.js'
import type { OrderRow } from './store.js'
import type { VehicleHistoryEvent, VehicleReportData, VehicleTechnicalData } from './types.js'

export interface CompleteReport {
  subject: string
  html: string
  text: string
  pdf: Buffer
  pdfName: string
}

const LABELS: Record<string, string> = {
  '0': '0 emisiones (azul)',
  ECO: 'ECO (azul y verde)',
  C: 'C (verde)',
  B: 'B (amarilla)',
  ERROR: 'No disponible',
}

const EVENT_TYPES: Record<string, string> = {
  registration: 'Matriculación',
  transfer: 'Transferencia',
  drop: 'Baja temporal',
  definitive_drop: 'Baja definitiva',
}

const number = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 1 })
const money = (cents: number, currency: string) =>
  new Intl.NumberFormat('es-ES', { style: 'currency', currency: currency.toUpperCase() }).format(cents / 100)

/** yyyy-mm-dd → dd/mm/yyyy; anything else is shown as it came. */
function spanishDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date)
  return m ? `${m[3]}/${m[2]}/${m[1]}` : date
}

function present(rows: [string, string | number | undefined][]): [string, string][] {
  return rows.flatMap(([label, value]) =>
    value === undefined || value === ''
      ? []
      : [[label, typeof value === 'number' ? number.format(value) : value]],
  )
}

function technicalRows(t: VehicleTechnicalData): [string, string][] {
  return present([
    ['Combustible', t.fuelType],
    ['Norma Euro', t.euroNorm],
    ['Cilindrada (cm³)', t.cc],
    ['Potencia (CV)', t.cv],
    ['Potencia (kW)', t.kw],
    ['Emisiones de CO2 (g/km)', t.co2Emissions],
    ['Plazas', t.maxSeats],
    ['Masa máxima (kg)', t.maxWeightKg],
    ['Fabricante', t.builder],
    ['Variante', t.variant],
    ['Homologación UE', t.homologation],
    ['Código ITV', t.itvCode],
  ])
}

function historyRows(events: VehicleHistoryEvent[]): [string, string][] {
  return events.map((e) => {
    const flags = [e.isRenting ? 'renting' : '', e.isStolen ? 'con denuncia de robo' : ''].filter(Boolean)
    const place = [
      e.town,
      e.province,
      e.postalCode === undefined ? '' : String(e.postalCode).padStart(5, '0'),
    ]
      .filter(Boolean)
      .join(', ')
    const what = [EVENT_TYPES[e.type] ?? e.type, e.owner, place, ...flags].filter(Boolean).join(' · ')
    return [e.date ? spanishDate(e.date) : 'Sin fecha', what]
  })
}

function sections(order: OrderRow, vehicle: VehicleReportData): Section[] {
  const isPlate = vehicle.kind === 'plate'
  const registration = vehicle.registrationDate
    ? spanishDate(vehicle.registrationDate) + (vehicle.registrationDateIsEstimate ? ' (estimada)' : '')
    : undefined
  const label =
    vehicle.environmentalLabel === undefined
      ? undefined
      : (LABELS[vehicle.environmentalLabel] ?? 'Sin distintivo ambiental')
  const result: Section[] = [
    {
      title: 'Vehículo',
      rows: present([
        [isPlate ? 'Matrícula' : 'Número de bastidor (VIN)', vehicle.vehicleId],
        ['Marca', vehicle.brand],
        ['Modelo', vehicle.model],
        ['Versión', vehicle.version],
        ['Fecha de matriculación', registration],
        ['Provincia de matriculación', vehicle.province],
        ['Distintivo ambiental', label],
      ]),
    },
    { title: 'Datos técnicos', rows: technicalRows(vehicle.technical) },
    { title: 'Historial', rows: historyRows(vehicle.history) },
    {
      title: 'Solicitante',
      rows: present([
        ['Nombre', order.full_name],
        ['Documento', order.doi],
        ['Dirección fiscal', order.address],
        ['Localidad', `${order.postal_code} ${order.city}`],
        ['Provincia', findProvince(order.province)?.name ?? order.province],
        ['Motivo del informe', REPORT_REASONS[order.reason]],
      ]),
    },
    {
      title: 'Pedido',
      rows: present([
        ['Referencia', order.id],
        ['Fecha de pago', order.paid_at ? spanishDate(order.paid_at) : undefined],
        ['Importe', money(order.amount_cents, order.currency)],
      ]),
    },
  ]
  return result.filter((s) => s.rows.length > 0)
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function renderHtml(title: string, body: Section[]): string {
  const parts = body.map(
    (s) =>
      `<h2 style="font-size:16px;margin:24px 0 8px;color:#1a3b6e">${escapeHtml(s.title)}</h2>` +
      '<table style="border-collapse:collapse;width:100%">' +
      s.rows
        .map(
          ([k, v]) =>
            `<tr><th style="text-align:left;padding:4px 8px;border-bottom:1px solid #ddd;width:40%;font-weight:600">${escapeHtml(k)}</th>` +
            `<td style="padding:4px 8px;border-bottom:1px solid #ddd">${escapeHtml(v)}</td></tr>`,
        )
        .join('') +
      '</table>',
  )
  return (
    '<!DOCTYPE html><html lang="es"><head><meta charset="utf-8">' +
    `<title>${escapeHtml(title)}</title></head>` +
    '<body style="font-family:Arial,Helvetica,sans-serif;color:#222;max-width:680px;margin:auto">' +
    `<h1 style="font-size:20px">${escapeHtml(title)}</h1>` +
    '<p>Gracias por su pedido. Este es el informe completo del vehículo; lo encontrará también en PDF adjunto.</p>' +
    parts.join('') +
    '</body></html>'
  )
}

function renderText(title: string, body: Section[]): string {
  const lines = [title, '']
  for (const s of body) {
    lines.push(s.title.toUpperCase(), ...s.rows.map(([k, v]) => `  ${k}: ${v}`), '')
  }
  return lines.join('\n')
}

/** `renderPdf`: the PDF maker; the server's runs in a worker thread (`PdfRenderer`). */
export async function buildCompleteReport(
  order: OrderRow,
  vehicle: VehicleReportData,
  renderPdf: RenderPdf,
): Promise<CompleteReport> {
  const title = `Informe completo del vehículo ${vehicle.vehicleId}`
  const body = sections(order, vehicle)
  return {
    subject: `Vekora: ${title}`,
    html: renderHtml(title, body),
    text: renderText(title, body),
    pdf: await renderPdf(title, body),
    pdfName: `informe-${vehicle.vehicleId.replace(/[^A-Za-z0-9]/g, '')}.pdf`,
  }
}
