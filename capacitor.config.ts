import type { CapacitorConfig } from '@capacitor/cli'

// Native shells are added later with `npx cap add android|ios`; the web build is what runs now.
// Version name 1.2.0 and version code 20241220 go into the native projects; the URL scheme is "lanxu".
const config: CapacitorConfig = {
  appId: 'com.lanxu.app',
  appName: '澜序',
  webDir: 'dist',
  android: { allowMixedContent: false },
}

export const nativeIdentity = { versionName: '1.2.0', versionCode: 20241220, urlScheme: 'lanxu' } as const

export default config
