import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

// The native projects in android/ and ios/ carry the rest of the identity: version name 1.2.0, version code
// 20241220, the "lanxu" URL scheme and the usage texts of the declared capabilities (checked by nativeShells.test.ts).
const config: CapacitorConfig = {
  appId: 'com.lanxu.app',
  appName: '澜序',
  // npm run build:shells: the web build with the app's policy in its page
  webDir: 'dist-shells',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // Immersive bars with light text: the page bars draw under the status bar (viewport-fit=cover, safe-area insets).
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
    StatusBar: { overlaysWebView: true, style: 'DARK' },
    // The web view keeps its height; the pages that follow the keyboard read its height events.
    // (the enum's value, spelled out: the CLI reads this file without the plugin's code)
    Keyboard: { resize: 'none' as KeyboardResize },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export const nativeIdentity = { versionName: '1.2.0', versionCode: 20241220, urlScheme: 'lanxu' } as const

export default config
