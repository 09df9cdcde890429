/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from '@capacitor/cli'

// A try-out build against a reference server on plain http (TOVALI_CLEARTEXT=1 npm run app:sync);
// a store's server is reached over https and needs neither switch.
const cleartext = process.env.TOVALI_CLEARTEXT === '1'

// The phone shell around the built client (dist/). The app id is the package name on Android and
// the bundle id on iOS; a store sets its own before the first release (README: the phone apps).
const config: CapacitorConfig = {
  appId: 'com.tovali.app',
  appName: 'Tovali',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  ...(cleartext ? { server: { cleartext: true } } : {}),
  android: {
    // the status bar lies over the page (immersive); the bars the screens draw leave room for it
    adjustMarginsForEdgeToEdge: 'disable',
    // http pictures in the app's https page
    allowMixedContent: cleartext,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // Requests go through the phone's own HTTP stack, so the API needs no cross-origin headers for the
    // app's local origin.
    CapacitorHttp: { enabled: true },
    // Closed by the client as soon as the entry screen has rendered, not on a timer.
    SplashScreen: {
      launchAutoHide: false,
      launchFadeOutDuration: 0,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    // Immersive, dark text; the white behind it is the screen's own bar.
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#ffffff',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
}

export default config
