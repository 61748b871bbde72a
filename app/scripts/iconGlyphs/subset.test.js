/**
 * Checks the glyph subsetting in the order its data flows: strings are pulled out of source
 * snippets, each font's map is cut to a set of names, and the bundler's resolver swaps the cut
 * maps in. The first tests use fixed inputs, while the later ones scan the app's real sources and
 * Paper's, so renaming an icon in a screen can fail them. Expected code points are read from the
 * installed glyph maps.
 */
const { mkdtempSync, readFileSync, rmSync } = require('node:fs')
const { tmpdir } = require('node:os')
const path = require('node:path')

const {
  appGlyphSubsets,
  glyphMapFile,
  glyphSubsetResolver,
  iconSourceDirs,
  glyphSubsets,
  sourceStrings,
} = require('./subset')

const srcDir = path.join(__dirname, '../../src')
const sourceDirs = iconSourceDirs(path.join(__dirname, '../..'))

const glyphMap = (font) => JSON.parse(readFileSync(glyphMapFile(font), 'utf8'))

describe('the strings an icon can be named by', () => {
  // The snippets are parsed, not run, so undeclared names such as actionIcon do no harm.
  it.each([
    ['a prop', '<Appbar.Action icon="menu" />', 'menu'],
    ['a prop given an expression', "<Icon source={'clock-outline'} size={24} />", 'clock-outline'],
    ['a call', "const documentIcon = actionIcon('file-document')", 'file-document'],
    ['a table row', "const fields = [['email', 'E-mail', 'email-outline', undefined]]", 'email-outline'],
    ['a choice', "const icon = open ? 'chevron-up' : 'chevron-down'", 'chevron-down'],
    ['a template without substitutions', 'const name = `arrow-left`', 'arrow-left'],
  ])('are found in %s', (_shape, source, name) => {
    expect(sourceStrings(source).has(name)).toBe(true)
  })
})

it('keeps each named glyph with its code point, and no other', () => {
  // One set of names is applied to both fonts: 'feedback' must drop out of MaterialCommunityIcons,
  // and 'not-a-glyph' out of both.
  const subsets = glyphSubsets(new Set(['menu', 'feedback', 'not-a-glyph']))
  expect(subsets.MaterialCommunityIcons).toEqual({ menu: glyphMap('MaterialCommunityIcons').menu })
  expect(subsets.MaterialIcons).toEqual({
    menu: glyphMap('MaterialIcons').menu,
    feedback: glyphMap('MaterialIcons').feedback,
  })
})

it("keeps the glyphs the app's screens name, in props, elements and tables", () => {
  // Only the app's own folder is scanned, so a name found in Paper's source cannot hide one the
  // app's scan missed.
  const subsets = appGlyphSubsets([srcDir])
  expect(Object.keys(subsets.MaterialCommunityIcons)).toEqual(
    expect.arrayContaining(['menu', 'arrow-left', 'map-marker-check-outline', 'file-document', 'email']),
  )
  expect(Object.keys(subsets.MaterialIcons)).toEqual(
    expect.arrayContaining(['feedback', 'directions-car', 'search', 'arrow-drop-down']),
  )
})

describe("the bundler's glyph maps", () => {
  const outDir = mkdtempSync(path.join(tmpdir(), 'icon-glyphs-'))
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))
  // Creating the resolver writes the subset files, so the folder must exist by now and stay until
  // the last test has read them.
  const resolveRequest = glyphSubsetResolver(sourceDirs, outDir)
  const resolveGlyphMap = (font, { dev, platform }) => {
    // Stands in for Metro's own resolution and answers with the whole map, so a different path can
    // only come from the subset resolver.
    const context = { dev, resolveRequest: () => ({ type: 'sourceFile', filePath: glyphMapFile(font) }) }
    return resolveRequest(context, `./vendor/react-native-vector-icons/glyphmaps/${font}.json`, platform)
      .filePath
  }

  it.each(['MaterialCommunityIcons', 'MaterialIcons'])('are the subsets of %s in a web build', (font) => {
    const file = resolveGlyphMap(font, { dev: false, platform: 'web' })
    expect(file).not.toBe(glyphMapFile(font))
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(appGlyphSubsets(sourceDirs)[font])
  })

  it("keep the glyphs Paper's own components draw, which the app's source does not name", () => {
    const file = resolveGlyphMap('MaterialCommunityIcons', { dev: false, platform: 'web' })
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')))).toEqual(
      expect.arrayContaining(['checkbox-marked', 'chevron-down', 'close-circle', 'menu-down']),
    )
  })

  // Each row changes one condition of the web build case, so the development and platform checks
  // are tested separately.
  it.each([
    ['a development server', { dev: true, platform: 'web' }],
    ['an Android build', { dev: false, platform: 'android' }],
  ])('are the whole maps for %s', (_build, options) => {
    expect(resolveGlyphMap('MaterialIcons', options)).toBe(glyphMapFile('MaterialIcons'))
  })
})
