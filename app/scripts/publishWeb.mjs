// Puts a finished web export in place of the one the server serves, keeping the previous build's hashed
// files (its scripts and pictures) beside the new ones: a tab opened on the previous build still loads the
// chunks it asks for later (the order form's) instead of a 404. Only the previous build's own files are
// kept, never the ones it kept itself, so one build's worth of old files is all that ever accumulates. They
// are copied after the service worker is written, so that it never precaches them.
//
//   node scripts/publishWeb.mjs <new export folder> <served folder>
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import path from 'node:path'

// Written into each build: the hashed files that build itself made (a dotfile, so the server never sends it).
const ownFilesName = '.build-files.json'
const hashedFolders = ['_expo/static', 'assets']

function* files(dir, base = dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(file, base)
    else yield path.relative(base, file).split(path.sep).join('/')
  }
}

const hashedFiles = (root) =>
  hashedFolders.flatMap((folder) => {
    const dir = path.join(root, folder)
    return existsSync(dir) ? [...files(dir)].map((file) => `${folder}/${file}`) : []
  })

/** The previous build's own files; an export from before this list existed counts all its hashed files. */
function ownFilesOf(root) {
  if (!existsSync(path.join(root, 'index.html'))) return []
  const list = path.join(root, ownFilesName)
  return existsSync(list) ? JSON.parse(readFileSync(list, 'utf8')) : hashedFiles(root)
}

const [next, served] = process.argv.slice(2)
if (next === undefined || served === undefined || !statSync(next, { throwIfNoEntry: false })?.isDirectory()) {
  console.error('usage: publishWeb.mjs <new export folder> <served folder>')
  process.exit(2)
}

const own = hashedFiles(next)
writeFileSync(path.join(next, ownFilesName), `${JSON.stringify(own)}\n`)
let kept = 0
for (const file of ownFilesOf(served)) {
  const from = path.join(served, file)
  const to = path.join(next, file)
  // Hashed names: a file of the same name is the same content.
  if (!existsSync(from) || existsSync(to)) continue
  cpSync(from, to)
  kept += 1
}

// Swapped by renames, so that a running server finds a whole build at every moment but one rename's.
const old = `${served}.old`
rmSync(old, { recursive: true, force: true })
if (existsSync(served)) renameSync(served, old)
renameSync(next, served)
rmSync(old, { recursive: true, force: true })
console.log(
  `web build published in ${served}: ${own.length} hashed files, ${kept} kept from the previous build`,
)
