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
    // dark text on the white bars; the shell pads for the insets itself (env(safe-area-inset-*))
    SystemBars: { style: 'LIGHT', insetsHandling: 'css' },
    SplashScreen: {
      // the page's own launch picture takes over as soon as the phone layer starts (it hides
      // this one then); the time limit only covers a start that never gets that far
      launchAutoHide: true,
      launchShowDuration: 3000,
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
