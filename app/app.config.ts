import { existsSync } from 'node:fs'

import type { ExpoConfig } from 'expo/config'

// Firebase's project file is a build input kept out of the repository; without it the JavaScript still
// builds, and the Android build asks for it.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json'

const config: ExpoConfig = {
  name: 'Vekora',
  slug: 'vekora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'es.vekora.app',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#007A6B' },
    ...(existsSync(googleServicesFile) ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  plugins: [
    '@react-native-firebase/app',
    'expo-localization',
    'expo-screen-orientation',
    ['expo-splash-screen', { image: './assets/splash.png', backgroundColor: '#007A6B', imageWidth: 240 }],
  ],
}

export default config
