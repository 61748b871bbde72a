// Generates the Android project with `expo prebuild` into a throw-away copy of the app and checks that every
// config plugin ran and left what the release build relies on. No Android SDK is needed: this stops where
// Gradle would start.
//
//   node app/scripts/prebuild/check.mjs           prebuild, check, delete the copy
//   KEEP_PREBUILD=1 node app/scripts/prebuild/check.mjs   keep the copy to look at (its path is printed)
import { execFileSync, spawn } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const appDir = path.resolve(here, '../..')
const repoDir = path.resolve(appDir, '..')
const fixture = path.join(here, 'google-services.test-fixture.json')
const brand = '#007A6B'
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']

// Never into app/android: a generated project left there would shadow the next prebuild and end up committed.
const work = mkdtempSync(path.join(tmpdir(), 'vekora-prebuild-'))
const copy = path.join(work, 'app')
const cleanUp = () => {
  if (process.env.KEEP_PREBUILD) console.log(`kept ${copy}`)
  else rmSync(work, { recursive: true, force: true })
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp()
    process.exit(1)
  })
}

const skipped = new Set([
  'node_modules',
  'android',
  'ios',
  'dist',
  'dist-android',
  '.expo',
  'google-services.json',
])

function prebuild() {
  // The developer's own google-services.json stays out: the check must pass or fail on the fixture alone.
  cpSync(appDir, copy, {
    recursive: true,
    filter: (source) => path.dirname(source) !== appDir || !skipped.has(path.basename(source)),
  })
  // Outside the repository, packages resolve through links to the installed workspace.
  symlinkSync(path.join(repoDir, 'node_modules'), path.join(work, 'node_modules'))
  if (existsSync(path.join(appDir, 'node_modules'))) {
    symlinkSync(path.join(appDir, 'node_modules'), path.join(copy, 'node_modules'))
  }
  const expo = path.join(repoDir, 'node_modules', 'expo', 'bin', 'cli')
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', GOOGLE_SERVICES_JSON: fixture }
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expo, 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk
        process.stdout.write(chunk)
      })
    }
    child.on('error', reject)
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`expo prebuild exited ${code}`)),
    )
  })
}

const failures = []
const expect = (ok, what) => {
  if (!ok) failures.push(what)
}
const android = (file) => path.join(copy, 'android', file)
const read = (file) => (existsSync(android(file)) ? readFileSync(android(file), 'utf8') : '')
const res = (file) => `app/src/main/res/${file}`
// Expo's template ships placeholder splash and launcher images; a plugin that did not run leaves them there.
const template = path.join(repoDir, 'node_modules', 'expo', 'template.tgz')
const templateFile = (file) =>
  execFileSync('tar', ['-xzOf', template, `package/android/${file}`], { maxBuffer: 16 << 20 })
const replacedTemplateFile = (file) =>
  existsSync(android(file)) && !readFileSync(android(file)).equals(templateFile(file))

function checkProject(output) {
  // Plugins report some failures as warnings and carry on; each of these is a missing piece of the build.
  const plain = output.replace(/\x1b\[[0-9;]*m/g, '')
  for (const line of plain.split('\n')) {
    if (/^» android:/.test(line) || /There was a problem with configuring/.test(line)) {
      failures.push(`plugin warning: ${line.trim()}`)
    }
  }

  const appGradle = read('app/build.gradle')
  expect(/^\s*applicationId 'es\.vekora\.app'$/m.test(appGradle), "applicationId 'es.vekora.app'")
  expect(/^\s*namespace 'es\.vekora\.app'$/m.test(appGradle), "namespace 'es.vekora.app'")

  const manifest = read('app/src/main/AndroidManifest.xml')
  const mainActivity = manifest.match(/<activity\b[^>]*android:name="\.MainActivity"[^>]*>/)?.[0] ?? ''
  expect(
    mainActivity.includes('android:screenOrientation="sensorPortrait"'),
    'MainActivity locked to portrait, up and down (sensorPortrait)',
  )
  expect(
    /<uses-permission android:name="android\.permission\.INTERNET"\s*\/>/.test(manifest),
    'INTERNET permission',
  )

  expect(
    /classpath 'com\.google\.gms:google-services:[\d.]+'/.test(read('build.gradle')),
    'Google services Gradle plugin on the build classpath',
  )
  expect(
    /^apply plugin: 'com\.google\.gms\.google-services'$/m.test(appGradle),
    'Google services Gradle plugin applied to the app',
  )
  expect(read('app/google-services.json') === readFileSync(fixture, 'utf8'), 'Firebase project file copied')

  const strings = read(res('values/strings.xml'))
  const colors = read(res('values/colors.xml'))
  const styles = read(res('values/styles.xml'))
  const splashTheme = styles.match(/<style name="Theme\.App\.SplashScreen"[\s\S]*?<\/style>/)?.[0] ?? ''
  expect(
    splashTheme.includes('@color/splashscreen_background') &&
      splashTheme.includes('@drawable/splashscreen_logo'),
    'splash theme with its background and logo',
  )
  expect(
    colors.includes(`<color name="splashscreen_background">${brand}</color>`),
    'splash background colour',
  )
  expect(colors.includes(`<color name="iconBackground">${brand}</color>`), 'adaptive icon background colour')
  expect(
    read(res('mipmap-anydpi-v26/ic_launcher.xml')).includes('@mipmap/ic_launcher_foreground'),
    'adaptive launcher icon',
  )
  for (const density of densities) {
    expect(replacedTemplateFile(res(`drawable-${density}/splashscreen_logo.png`)), `splash logo (${density})`)
    expect(replacedTemplateFile(res(`mipmap-${density}/ic_launcher.webp`)), `launcher icon (${density})`)
    expect(
      existsSync(android(res(`mipmap-${density}/ic_launcher_foreground.webp`))),
      `icon foreground (${density})`,
    )
  }
  // The process follows the system's mode (so does the payment sheet); only the app's own activity is light.
  expect(
    strings.includes(
      '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
    ),
    "the system's interface style for the process (expo-system-ui)",
  )
  const activitySource = read('app/src/main/java/es/vekora/app/MainActivity.kt')
  const lightMode = activitySource.search(/^\s*delegate\.localNightMode = AppCompatDelegate\.MODE_NIGHT_NO$/m)
  expect(
    /^import androidx\.appcompat\.app\.AppCompatDelegate$/m.test(activitySource) &&
      lightMode >= 0 &&
      lightMode < activitySource.search(/^\s*super\.onCreate\(/m),
    'MainActivity drawn light before it is created',
  )

  // Crash reporting: sentry.gradle hooks the release bundle task to upload source maps; it has to be applied
  // before the `android {}` block, and the token gate after it.
  const sentryApply = appGradle.search(
    /^apply from: .*@sentry\/react-native\/package\.json.*"sentry\.gradle"\)$/m,
  )
  const uploadGate = appGradle.search(/^project\.ext\.shouldSentryAutoUploadGeneral = \{/m)
  expect(sentryApply >= 0 && sentryApply < appGradle.search(/^android \{/m), 'sentry.gradle applied')
  expect(
    uploadGate > sentryApply && /System\.getenv\('SENTRY_AUTH_TOKEN'\)/.test(appGradle.slice(uploadGate)),
    'source-map upload gated on SENTRY_AUTH_TOKEN',
  )
  const sentryProperties = read('sentry.properties')
  expect(sentryProperties.includes('defaults.url='), 'sentry.properties written')
  expect(!/^auth\.token=/m.test(sentryProperties), 'no Sentry token in sentry.properties')
}

let status = 0
try {
  checkProject(await prebuild())
  if (failures.length) {
    console.error(
      `\nThe generated Android project is missing:\n${failures.map((f) => `  - ${f}`).join('\n')}`,
    )
    status = 1
  } else {
    console.log(
      '\nAndroid project generated; application id, orientation, permissions, Firebase, splash, icon,',
    )
    console.log('interface style and crash reporting all in place.')
  }
} catch (error) {
  console.error(`\n${error instanceof Error ? error.message : error}`)
  status = 1
} finally {
  cleanUp()
}
process.exit(status)
