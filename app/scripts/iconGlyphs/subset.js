// The icon fonts' glyph maps cut down to the glyphs the app names, for the web build (metro.config.js puts
// them in place of the whole maps). The whole MaterialCommunityIcons map alone is 7,400 names and a seventh
// of the first-load script; the app draws a few dozen of them.
//
// A glyph is kept when any string in the sources scanned (the app's src/ and the component library's, tests
// aside) is its name: an icon is named by a string written out somewhere, whether in a prop (icon="menu"), a
// call or a table of fields; Paper's own components name theirs (a checkbox's, a chip's close) in its source. A string that
// only happens to be a glyph's name ('error', 'info') keeps a glyph for nothing, a few bytes. A name pieced
// together at run time (`${kind}-outline`) is not seen: such a name must be written out whole.
const { mkdirSync, readdirSync, readFileSync, writeFileSync } = require('node:fs')
const path = require('node:path')
const ts = require('typescript')

/** The fonts cut down, each by the glyph map file @expo/vector-icons imports for it. */
const FONTS = ['MaterialCommunityIcons', 'MaterialIcons']

const glyphMapsDir = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
)

/** The glyph map file of `font` in @expo/vector-icons. */
const glyphMapFile = (font) => path.join(glyphMapsDir, `${font}.json`)

/** Every string written out in a TypeScript source: literals, template texts without substitutions, JSX texts. */
function sourceStrings(text, fileName = 'source.tsx') {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX)
  const strings = new Set()
  const visit = (node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) strings.add(node.text)
    else if (ts.isJsxText(node)) strings.add(node.text.trim())
    ts.forEachChild(node, visit)
  }
  visit(file)
  return strings
}

/** The app's source files under `dir`, tests aside. */
function appSourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return appSourceFiles(file)
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : []
  })
}

/** Each font's glyph map reduced to the names among `strings`. */
function glyphSubsets(strings) {
  return Object.fromEntries(
    FONTS.map((font) => {
      const glyphs = JSON.parse(readFileSync(glyphMapFile(font), 'utf8'))
      const kept = Object.keys(glyphs)
        .filter((name) => strings.has(name))
        .map((name) => [name, glyphs[name]])
      return [font, Object.fromEntries(kept)]
    }),
  )
}

/** The sources a web build's icons are named in: the app's, and Paper's, whose components draw icons of their own. */
const iconSourceDirs = (appDir) => [
  path.join(appDir, 'src'),
  path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'src'),
]

/** The glyph subsets for the sources in `srcDirs`. */
function appGlyphSubsets(srcDirs) {
  const strings = new Set()
  for (const file of srcDirs.flatMap(appSourceFiles)) {
    for (const string of sourceStrings(readFileSync(file, 'utf8'), file)) strings.add(string)
  }
  return glyphSubsets(strings)
}

/**
 * A bundler's resolver (Metro's resolveRequest) that gives a web build, in place of each whole glyph map,
 * its subset for the sources in `srcDirs`. The subsets are written in `outDir` at once, before the bundler
 * looks over its files (it serves no file it has not seen). A development server and other platforms keep
 * the whole maps: a name just written shows at once.
 */
function glyphSubsetResolver(srcDirs, outDir) {
  mkdirSync(outDir, { recursive: true })
  const subsetFiles = new Map(
    Object.entries(appGlyphSubsets(srcDirs)).map(([font, glyphs]) => {
      const file = path.join(outDir, `${font}.json`)
      writeFileSync(file, `${JSON.stringify(glyphs)}\n`)
      return [glyphMapFile(font), file]
    }),
  )
  return (context, moduleName, platform) => {
    const resolution = context.resolveRequest(context, moduleName, platform)
    if (context.dev || platform !== 'web' || resolution.type !== 'sourceFile') return resolution
    return { type: 'sourceFile', filePath: subsetFiles.get(resolution.filePath) ?? resolution.filePath }
  }
}

module.exports = {
  glyphMapFile,
  sourceStrings,
  glyphSubsets,
  appGlyphSubsets,
  iconSourceDirs,
  glyphSubsetResolver,
}
