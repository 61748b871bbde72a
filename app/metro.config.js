const path = require('node:path')
const { getDefaultConfig } = require('expo/metro-config')

const { glyphSubsetResolver, iconSourceDirs } = require('./scripts/iconGlyphs/subset')

const config = getDefaultConfig(__dirname)

// The EXPO_PUBLIC_* settings are inlined as each file is transformed, and Metro's cache is not keyed on
// them: a build after a settings change would keep the values of the build before. Keyed on them, a change
// transforms anew.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
config.cacheVersion = [config.cacheVersion ?? '', ...publicSettings].join('\n')

// A web build draws its icons from glyph maps of the names its sources hold, not the fonts' whole maps.
config.resolver.resolveRequest = glyphSubsetResolver(
  iconSourceDirs(__dirname),
  path.join(__dirname, 'node_modules/.cache/icon-glyphs'),
)

module.exports = config
