/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from '@capacitor/cli'

// The phone shell around the built client (dist/). A store sets its own appId before the first
// release: it is the package name on Android and the bundle id on iOS, and cannot change afterwards.
const config: CapacitorConfig = {
  appId: process.env.TOVALI_APP_ID || 'com.tovali.app',
  appName: 'Tovali',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    // the status bar lies over the page (immersive); the bars the screens draw leave room for it
    adjustMarginsForEdgeToEdge: 'disable',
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
