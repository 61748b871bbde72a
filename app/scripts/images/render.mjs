// Renders the hand-drawn SVG sources in app/assets/src to the raster files the
// app bundles. Every picture draws its letters as paths, so the output does not
// depend on which fonts the machine has: any checkout renders the same pixels.
//
//   node app/scripts/images/render.mjs            render everything
//   node app/scripts/images/render.mjs icon B     only sources whose name matches
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets')

const TEAL = '#007A6B'

// source SVG (in assets/src) -> file the app references (in assets), exact pixel size.
// `opaque` drops the alpha channel: store icon checks reject app icons that carry one.
const jobs = [
  { svg: 'icon.svg', out: 'icon.png', width: 1024, height: 1024, opaque: true },
  { svg: 'splash.svg', out: 'splash.png', width: 1242, height: 2436, opaque: true },
  { svg: 'favicon.svg', out: 'favicon.png', width: 48, height: 48 },
  // The installed web app's icons, served beside the page (app/public).
  { svg: 'icon.svg', out: '../public/icons/icon-192.png', width: 192, height: 192, opaque: true },
  { svg: 'icon.svg', out: '../public/icons/icon-512.png', width: 512, height: 512, opaque: true },
  { svg: 'menu-header.svg', out: 'images/Vekora_icon.jpg', width: 600, height: 300, jpeg: true },
  { svg: 'tab-vin.svg', out: 'images/VIN_logo_bien.png', width: 96, height: 96 },
  { svg: 'tab-plate.svg', out: 'images/baseline_pin_black_48.png', width: 96, height: 96 },
  { svg: 'label-0.svg', out: 'images/0.png', width: 256, height: 256 },
  { svg: 'label-eco.svg', out: 'images/ECO.png', width: 256, height: 256 },
  { svg: 'label-c.svg', out: 'images/C.png', width: 256, height: 256 },
  { svg: 'label-b.svg', out: 'images/B.png', width: 256, height: 256 },
  { svg: 'label-none.svg', out: 'images/NoID.png', width: 256, height: 256 },
  ...[
    ['report-official.svg', 'Informe_completo_dgt.png'],
    ['report-history.svg', 'Historial.png'],
    ['report-technical.svg', 'Datos_Tecnicos.png'],
    ['report-email.svg', 'Email.png'],
  ].map(([svg, file]) => ({
    svg,
    out: `images/complete_reports_assets/${file}`,
    width: 960,
    height: 540,
  })),
]

async function render({ svg, out, width, height, opaque, jpeg }) {
  const source = await readFile(path.join(assetsDir, 'src', svg))
  // librsvg rasterises at 72 dpi by default; scale the density so the vector art
  // is drawn at the target size instead of being upscaled from a small bitmap.
  const { width: natural } = await sharp(source).metadata()
  const density = (72 * width) / natural
  let image = sharp(source, { density }).resize(width, height, { fit: 'fill' })
  if (opaque || jpeg) image = image.flatten({ background: TEAL })
  // 4:4:4 keeps the white lettering on teal free of chroma fringes
  image = jpeg
    ? image.jpeg({ quality: 92, chromaSubsampling: '4:4:4' })
    : image.png({ compressionLevel: 9, adaptiveFiltering: true })
  const target = path.join(assetsDir, out)
  await mkdir(path.dirname(target), { recursive: true })
  const info = await image.toFile(target)
  console.log(`${out}  ${info.width}x${info.height}  ${info.size} B`)
}

const filters = process.argv.slice(2)
const selected = filters.length
  ? jobs.filter((job) => filters.some((f) => job.svg.includes(f) || job.out.includes(f)))
  : jobs
if (selected.length === 0) {
  console.error(`no source matches ${filters.join(', ')}`)
  process.exit(1)
}
for (const job of selected) await render(job)

// The browser's copies of the two tab icons, as data URIs: the home screen drawn at build time has them
// before any picture is fetched, and React, taking the page over, finds them already there (a data URI
// counts as loaded), so both draw the same tab bar.
const tabIcons = { vinIcon: 'images/VIN_logo_bien.png', plateIcon: 'images/baseline_pin_black_48.png' }
if (selected.some((job) => Object.values(tabIcons).includes(job.out))) {
  const lines = ['// Written by scripts/images/render.mjs from the tab icons it renders: do not edit.']
  lines.push("import type { ImageSourcePropType } from 'react-native'", '')
  for (const [name, file] of Object.entries(tabIcons)) {
    const data = (await readFile(path.join(assetsDir, file))).toString('base64')
    lines.push(
      `export const ${name}: ImageSourcePropType = {`,
      `  uri: 'data:image/png;base64,${data}',`,
      '}',
    )
  }
  await writeFile(path.resolve(assetsDir, '../src/home/tabIcons.web.ts'), lines.join('\n') + '\n')
}
