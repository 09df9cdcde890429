/*
 * Holds the Android project, the iOS project and the Capacitor configuration to the settings the
 * app ships with. Vite's ?raw suffix brings in each file as plain text, and regular expressions
 * search that text, so nothing is built or parsed as XML. Two small helpers read the iOS files,
 * while the other checks match the text directly and therefore depend on its spacing and quoting.
 */
import { describe, it, expect } from 'vitest'
import manifest from '../../../android/app/src/main/AndroidManifest.xml?raw'
import gradle from '../../../android/app/build.gradle?raw'
import stylesV35 from '../../../android/app/src/main/res/values-v35/styles.xml?raw'
import plist from '../../../ios/App/App/Info.plist?raw'
import pbxproj from '../../../ios/App/App.xcodeproj/project.pbxproj?raw'
import capacitorConfig from '../../../capacitor.config.ts?raw'

/** The values of one <key> in an Info.plist: a string, or the strings of an array. */
function plistValue(key: string): string | string[] | undefined {
  // The closing tag in the pattern keeps a key from matching a longer one that starts the same,
  // such as its ~ipad variant. A value that is neither a string nor an array gives no match and
  // reads as undefined.
  const m = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(plist)
  if (!m) return undefined
  if (m[2] !== undefined) return m[2]
  return [...m[3].matchAll(/<string>([^<]*)<\/string>/g)].map((x) => x[1])
}

/**
 * The project file can repeat a setting for several build configurations. The Set folds equal
 * values, so ['1.0.0'] also proves that the repeated entries agree; a differing one would add a
 * second element.
 */
const buildSetting = (name: string) => [...new Set([...pbxproj.matchAll(new RegExp(`${name} = ([^;]+);`, 'g'))].map((m) => m[1]))]

describe('the Android project', () => {
  it('runs portrait only, as version 1.0.0 with build code 100', () => {
    expect(manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/)
    expect(gradle).toMatch(/versionCode 100\b/)
    expect(gradle).toMatch(/versionName "1\.0\.0"/)
  })

  it.each([
    ['INTERNET', ''],
    ['ACCESS_NETWORK_STATE', ''],
    ['CAMERA', ''],
    ['READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'],
    ['POST_NOTIFICATIONS', ''],
  ])('asks for %s', (name, extra) => {
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${name}"${extra} />`)
  })

  it('keeps the app data, and with it the session token, out of cloud backups', () => {
    expect(manifest).toMatch(/<application[^>]*android:allowBackup="false"/)
  })

  it('keeps only the status bar over the page on Android 15', () => {
    // With the g flag, match returns each occurrence, so exactly two styles must carry the
    // opt-out. No occurrence gives null, which fails as well.
    expect(stylesV35.match(/windowOptOutEdgeToEdgeEnforcement">true/g)).toHaveLength(2)
  })
})

describe('the iOS project', () => {
  it('runs portrait only on iPhone, as version 1.0.0 with build 100', () => {
    expect(plistValue('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
    expect(plistValue('UISupportedInterfaceOrientations~ipad')).toBeUndefined()
    expect(plistValue('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)')
    expect(plistValue('CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)')
    expect(buildSetting('MARKETING_VERSION')).toEqual(['1.0.0'])
    expect(buildSetting('CURRENT_PROJECT_VERSION')).toEqual(['100'])
    expect(buildSetting('TARGETED_DEVICE_FAMILY')).toEqual(['1'])
    expect(plistValue('CFBundleDisplayName')).toBe('Tovali')
  })

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])('explains %s', (key) => {
    // A missing key reads as undefined, which toMatch rejects just as it does blank text.
    expect(plistValue(key)).toMatch(/\S/)
  })

  it('starts with dark status bar text', () => {
    expect(plistValue('UIStatusBarStyle')).toBe('UIStatusBarStyleDarkContent')
  })
})

describe('the shell settings', () => {
  it('keeps the launch image until the client closes it, and lays the status bar over the page with dark text', () => {
    expect(capacitorConfig).toMatch(/launchAutoHide: false/)
    expect(capacitorConfig).toMatch(/overlaysWebView: true/)
    // the plugin's LIGHT style is dark text for a light background
    expect(capacitorConfig).toMatch(/style: 'LIGHT'/)
    expect(capacitorConfig).toMatch(/appName: 'Tovali'/)
    expect(capacitorConfig).toMatch(/webDir: 'dist'/)
  })
})
