import { existsSync } from 'node:fs'

import type { ExpoConfig } from 'expo/config'
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withAppBuildGradle,
  withMainActivity,
} from 'expo/config-plugins'

// Firebase's project file is a build input kept out of the repository; without it the JavaScript still
// builds, and the Android build asks for it.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json'

// `orientation: 'portrait'` writes "portrait" (upright only) into the manifest, so the app starts upright even
// when the phone is held upside down, until the JavaScript lock (sensor portrait) takes over.
const withPortraitUpAndDown: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    AndroidConfig.Manifest.getMainActivityOrThrow(manifest.modResults).$['android:screenOrientation'] =
      'sensorPortrait'
    return manifest
  })

// The app's own screens are drawn light whatever the system's mode, but only in its own activity: a light
// `userInterfaceStyle` is AppCompat's default night mode for the whole process, and Stripe's payment sheet
// is an activity of its own, which should follow the system as the user set it.
const lightMainActivity = 'delegate.localNightMode = AppCompatDelegate.MODE_NIGHT_NO'
const withLightMainActivity: ConfigPlugin = (config) =>
  withMainActivity(config, (activity) => {
    let contents = activity.modResults.contents
    if (!contents.includes(lightMainActivity)) {
      contents = contents
        .replace(/^import android\.os\.Bundle$/m, '$&\nimport androidx.appcompat.app.AppCompatDelegate')
        .replace(/^(\s*)super\.onCreate\(/m, `$1${lightMainActivity}\n$&`)
    }
    activity.modResults.contents = contents
    return activity
  })

// sentry.gradle runs sentry-cli after every release bundle unless SENTRY_DISABLE_AUTO_UPLOAD=true, and
// sentry-cli fails the build when it has no token. The token is a Gradle-time secret (never written into
// the project), so the test is made there: source maps go up only when SENTRY_AUTH_TOKEN is set.
const sentryUploadGate = `
// Sentry source maps are uploaded only when a token is set, so a build without one still succeeds.
project.ext.shouldSentryAutoUploadGeneral = { ->
  return System.getenv('SENTRY_AUTH_TOKEN') && System.getenv('SENTRY_DISABLE_AUTO_UPLOAD') != 'true'
}
`
const withSentryUploadOnlyWithToken: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    // Appended after sentry.gradle's own definition: its onlyIf reads the value when the upload task runs,
    // so the last definition wins.
    if (!gradle.modResults.contents.includes('shouldSentryAutoUploadGeneral')) {
      gradle.modResults.contents += sentryUploadGate
    }
    return gradle
  })

const config: ExpoConfig = {
  name: 'Vekora',
  slug: 'vekora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'es.vekora.app',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#007A6B' },
    ...(existsSync(googleServicesFile) ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  // Stripe takes card payments only (no Google Pay), so its config plugin has nothing to set up.
  plugins: [
    '@react-native-firebase/app',
    // Organisation and project come from SENTRY_ORG and SENTRY_PROJECT when the release build uploads.
    '@sentry/react-native/expo',
    // Sets AppCompat's default night mode from `userInterfaceStyle` (the system's, for the payment sheet).
    'expo-system-ui',
    'expo-localization',
    'expo-screen-orientation',
    ['expo-splash-screen', { image: './assets/splash.png', backgroundColor: '#007A6B', imageWidth: 240 }],
  ],
}

// The app's own mods wrap the config rather than sit in `plugins`: registered first, they run after every
// listed plugin and after Expo's own, so they see (and can amend) what those wrote.
export default withPortraitUpAndDown(withLightMainActivity(withSentryUploadOnlyWithToken(config)))
