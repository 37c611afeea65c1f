/*
 * Reads the committed Android and iOS project files and checks them against capacitor.config and
 * package.json, so an app id, version, URL scheme or plugin changed on one side alone fails here.
 * Manifests, resources and plists are parsed as XML; Gradle, Swift, the Podfile and the Xcode
 * project are matched as plain text, so their spacing and quoting count. The two shell suites load
 * their main files in the describe body, which means a missing file breaks test collection rather
 * than one test. No native build is run.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import config, { nativeIdentity } from '../../capacitor.config'
import pkg from '../../package.json'

// The committed native projects: what the stores, the system and the plugins read from them.
const root = join(__dirname, '..', '..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')
// happy-dom's parser gives up on a declaration in single quotes, as Android's templates write it
const xml = (path: string) => new DOMParser().parseFromString(read(path).replace(/^<\?xml[^>]*\?>\s*/, ''), 'application/xml')
const ANDROID = 'http://schemas.android.com/apk/res/android'
/**
 * Looks the attribute up by namespace first, then by its literal prefixed name in case the parser
 * kept no namespace; an absent attribute gives null.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID, name) ?? el.getAttribute(`android:${name}`)

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist }
/**
 * Turns a plist element into plain data by its tag, recursing through dicts and arrays. Tags
 * without a case of their own, such as string or date, come out as their text.
 */
function plistValue(el: Element): Plist {
  const kids = [...el.children]
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, Plist> = {}
      // A plist dict has no pairs, just alternating key and value elements, hence the step of two:
      // `<key>A</key><true/>` becomes { A: true }.
      for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = plistValue(kids[i + 1])
      return out
    }
    case 'array':
      return kids.map(plistValue)
    case 'true':
      return true
    case 'false':
      return false
    case 'integer':
      return Number(el.textContent)
    default:
      return el.textContent ?? ''
  }
}
/**
 * The child combinator picks the outermost dict, not one nested deeper.
 */
const plist = (path: string) => plistValue(xml(path).querySelector('plist > dict')!) as Record<string, Plist>
const han = /\p{Script=Han}/u

describe('Android shell', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml')
  const strings = Object.fromEntries([...xml('android/app/src/main/res/values/strings.xml').querySelectorAll('string')].map((s) => [s.getAttribute('name'), s.textContent]))
  const resolve = (value: string | null) => (value?.startsWith('@string/') ? strings[value.slice(8)] : value)
  const gradle = read('android/app/build.gradle')

  it('carries the app id, the display name and the version', () => {
    expect(gradle).toMatch(new RegExp(`applicationId "${config.appId}"`))
    // The word boundary keeps a version code of 12 from matching 123.
    expect(gradle).toMatch(new RegExp(`versionCode ${nativeIdentity.versionCode}\\b`))
    expect(gradle).toMatch(new RegExp(`versionName "${nativeIdentity.versionName}"`))
    expect(strings.app_name).toBe('澜序')
    expect(resolve(attr(manifest.querySelector('application')!, 'label'))).toBe('澜序')
  })

  it('opens lanxu:// links in the main activity', () => {
    // Leaves out filters without the VIEW action, such as a launcher entry.
    const views = [...manifest.querySelectorAll('activity intent-filter')].filter((f) =>
      [...f.querySelectorAll('action')].some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
    )
    const schemes = views.flatMap((f) => {
      const categories = [...f.querySelectorAll('category')].map((c) => attr(c, 'name'))
      // Android needs both categories: BROWSABLE lets a browser follow the link, DEFAULT lets an
      // implicit intent reach the activity. A filter lacking either adds no scheme.
      const browsable = categories.includes('android.intent.category.BROWSABLE') && categories.includes('android.intent.category.DEFAULT')
      return browsable ? [...f.querySelectorAll('data')].map((d) => resolve(attr(d, 'scheme'))) : []
    })
    // Exact equality, so an additional scheme, or a data element without one, fails as well.
    expect(schemes).toEqual([nativeIdentity.urlScheme])
    // With singleTask a link goes to the running activity instead of starting a second one on top.
    expect(attr(manifest.querySelector('activity')!, 'launchMode')).toBe('singleTask')
  })

  it('asks for camera, photos, location, microphone and notifications', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((p) => attr(p, 'name'))
    for (const name of ['INTERNET', 'CAMERA', 'READ_MEDIA_IMAGES', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'RECORD_AUDIO', 'POST_NOTIFICATIONS']) {
      expect(permissions).toContain(`android.permission.${name}`)
    }
    const scanner = [...manifest.querySelectorAll('application > meta-data')].find((m) => attr(m, 'name') === 'com.google.mlkit.vision.DEPENDENCIES')
    // A missing meta-data element leaves scanner undefined, which fails this comparison instead of
    // throwing inside attr.
    expect(scanner && attr(scanner, 'value')).toBe('barcode_ui')
  })

  it('draws under a transparent status bar with light text', () => {
    const theme = [...xml('android/app/src/main/res/values/styles.xml').querySelectorAll('style')].find((s) => s.getAttribute('name') === 'AppTheme.NoActionBar')!
    const items = Object.fromEntries([...theme.querySelectorAll('item')].map((i) => [i.getAttribute('name'), i.textContent]))
    expect(items['android:statusBarColor']).toBe('@android:color/transparent')
    // False means the background is not light, so Android draws the status bar icons in white.
    expect(items['android:windowLightStatusBar']).toBe('false')
  })
})

describe('iOS shell', () => {
  const info = plist('ios/App/App/Info.plist')
  const project = read('ios/App/App.xcodeproj/project.pbxproj')

  it('carries the display name and the version', () => {
    expect(info.CFBundleDisplayName).toBe('澜序')
    // Xcode fills these placeholders from the build settings, so the actual numbers are in the
    // project file checked next.
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)')
    expect(info.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)')
    // With the g flag, match returns whole assignments and not the captured values. There must be
    // exactly two and both must agree: for version 1.2.3, each reads "MARKETING_VERSION = 1.2.3;".
    expect(project.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${nativeIdentity.versionName};`))
    expect(project.match(/CURRENT_PROJECT_VERSION = ([^;]+);/g)).toEqual(Array(2).fill(`CURRENT_PROJECT_VERSION = ${nativeIdentity.versionCode};`))
    expect(project).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`)
  })

  it('registers the lanxu URL scheme', () => {
    const types = info.CFBundleURLTypes as Array<Record<string, Plist>>
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toEqual([nativeIdentity.urlScheme])
    // an iframe's redirect to the scheme (the sign-in return) becomes a URL open of the app
    const scene = read('ios/App/App/SceneDelegate.swift')
    expect(scene).toContain('window?.rootViewController = LanxuBridgeViewController()')
    expect(scene).toContain(`url.scheme?.lowercased() == "${nativeIdentity.urlScheme}"`)
  })

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSMicrophoneUsageDescription'])(
    'says in Chinese why it asks: %s',
    (key) => {
      // iOS ends an app that uses a protected resource without its usage text. A missing key is
      // undefined and fails too; one Han character is enough to pass.
      expect(info[key]).toMatch(han)
    },
  )

  it('receives push messages: background mode, the APNs entitlement and the token hand-over', () => {
    expect(info.UIBackgroundModes).toContain('remote-notification')
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)).toEqual(Array(2).fill('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'))
    expect(plist('ios/App/App/App.entitlements')['aps-environment']).toBe('development')
    // Capacitor's push plugin learns the device token, or the failure, from these notifications
    // posted by the app delegate.
    const delegate = read('ios/App/App/AppDelegate.swift')
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications')
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications')
  })

  it('starts with light status-bar text', () => {
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent')
    // Capacitor names the style after the background: DARK means light text, so it agrees with
    // LightContent above.
    expect(config.plugins?.StatusBar?.style).toBe('DARK')
  })
})

describe('plugins synced into both shells', () => {
  // Core and the two platform packages share the scope but are not plugins, so they are taken out.
  // Plugins under a different scope need adding to the pattern.
  const plugins = Object.keys(pkg.dependencies).filter((name) => /^@(capacitor|capacitor-mlkit|aparajita)\//.test(name) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))

  it.each(plugins)('%s', (name) => {
    expect(read('android/capacitor.settings.gradle')).toContain(`node_modules/${name}/android`)
    // The closing quote stops a name from matching a longer one that begins the same way.
    expect(read('ios/App/Podfile')).toContain(`'../../node_modules/${name}'`)
  })
})
