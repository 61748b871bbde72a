// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of a web export, once, at build time:
// the data server sends the copy the browser accepts (its static files are served pre-compressed), so a
// phone on a mobile network fetches the first-load script at about a quarter of its size, and no request
// pays for compressing it.
//
//   node app/scripts/compressWeb.mjs app/dist
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const compressible = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ttf',
  '.ico',
  '.txt',
])
function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(file)
    else if (compressible.has(path.extname(entry.name).toLowerCase())) yield file
  }
}

const dir = process.argv[2]
if (dir === undefined || !statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
  console.error('usage: compressWeb.mjs <web export folder>')
  process.exit(2)
}
let raw = 0
let brotli = 0
for (const file of files(dir)) {
  // Every such file, however small: a copy left from an earlier build would be served in its place.
  const content = readFileSync(file)
  const br = brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  })
  writeFileSync(`${file}.br`, br)
  writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }))
  raw += content.length
  brotli += br.length
}
console.log(
  `compressed ${(raw / 1000).toFixed(1)} KB of text to ${(brotli / 1000).toFixed(1)} KB (Brotli) in ${dir}`,
)
