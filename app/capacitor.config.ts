import type { CapacitorConfig } from '@capacitor/cli'

// The native shells load the built web app from dist/. The splash screen stays up until the
// application object has started (it closes it after the launch-time update check was started).
const config: CapacitorConfig = {
  appId: 'com.pelrivo.app',
  appName: 'Pelrivo',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#e4393c',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
  },
}

export default config
