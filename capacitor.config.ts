import type { CapacitorConfig } from '@capacitor/cli'

// The phone projects wrap the web build in dist/; `npx cap add android` (or `ios`) makes them on
// a machine with the platform's SDK. The app id is the package name the app's store purchases carry.
const config: CapacitorConfig = {
  appId: 'jp.orvane.app',
  appName: 'Orvane',
  webDir: 'dist',
}

export default config
