// The JavaScript a browser fetches before the app's first frame: the scripts the exported page names.
// Chunks loaded on demand (import()) are not part of it. Run as a command, it fails above the budget.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const budgetKb = 700

export interface Script {
  source: string
  bytes: number
  gzipBytes: number
}

/** Each first-load script of an exported web app with its raw and gzipped size in bytes. */
export function firstLoadScripts(distDir: string): Script[] {
  const page = readFileSync(join(distDir, 'index.html'), 'utf8')
  const sources = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1])
  if (sources.length === 0) throw new Error(`${distDir}/index.html names no script`)
  return sources.map((source) => {
    const code = readFileSync(join(distDir, source.replace(/^\//, '')))
    return { source, bytes: code.length, gzipBytes: gzipSync(code).length }
  })
}

export const firstLoadGzipBytes = (distDir: string): number =>
  firstLoadScripts(distDir).reduce((sum, script) => sum + script.gzipBytes, 0)

export const kb = (bytes: number): string => (bytes / 1000).toFixed(1)

if (require.main === module) {
  const distDir = process.argv[2] ?? '../app/dist'
  const scripts = firstLoadScripts(distDir)
  const gzipBytes = scripts.reduce((sum, script) => sum + script.gzipBytes, 0)
  const bytes = scripts.reduce((sum, script) => sum + script.bytes, 0)
  console.log(
    `first-load JavaScript: ${kb(gzipBytes)} KB gzipped (${kb(bytes)} KB raw, ${scripts.length} file(s)); budget ${budgetKb} KB`,
  )
  if (gzipBytes > budgetKb * 1000) {
    console.error(`over the budget by ${kb(gzipBytes - budgetKb * 1000)} KB`)
    process.exit(1)
  }
}
