// The phone app wraps the same build (dist/). The Capacitor CLI reads this file on every
// `cap sync`; the app's id, name and site come from src/platform/app.json, which the client
// and both native projects read too.
import type { CapacitorConfig } from '@capacitor/cli'
import app from './src/platform/app.json'

const config: CapacitorConfig = {
  appId: app.appId,
  appName: app.appName,
  // the phone build (scripts/native.mjs), apart from dist/ that the web server serves
  webDir: 'dist-native',
  backgroundColor: '#ffffff',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never', scrollEnabled: false },
  plugins: {
    SplashScreen: {
      // the app hides it once its first screen is drawn; the platform layer has a fallback
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    SocialLogin: {
      // Sign in with Apple only: no Google or Facebook SDK goes into either app
      providers: { google: false, facebook: false, apple: true, twitter: false },
      logLevel: 1,
    },
  },
}

export default config
