// The Android and iOS projects repeat what the app's build settings say (id,
// name, version, the scheme the app is opened through): they must not drift
// apart, and the pictures must be the sizes each platform asks for.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import capacitor from '../capacitor.config'

// Under happy-dom import.meta.url is not a file address; vitest still gives __dirname.
const app = join(__dirname, '..')
/**
 * Paths are taken from the app folder. A missing file throws while this module loads, so no test
 * below gets to run.
 */
const read = (path: string) => readFileSync(join(app, path), 'utf8')

const gradle = read('android/app/build.gradle')
const manifest = read('android/app/src/main/AndroidManifest.xml')
const strings = read('android/app/src/main/res/values/strings.xml')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
const plist = read('ios/App/App/Info.plist')

/**
 * A name that is absent gives undefined rather than an exception, so the failure shows up in the
 * assertion that compares it.
 */
const androidString = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1]
const plistString = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
/**
 * The lazy match ends at the first closing array tag after the key, so strings of later arrays
 * stay out. An absent key gives an empty list.
 */
const plistArray = (key: string) =>
  [...(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])
/** Every value a build setting takes across the Xcode project's configurations. */
const xcodeSettings = (name: string) => [...new Set([...pbxproj.matchAll(new RegExp(`\\b${name} = "?([^";]+)"?;`, 'g'))].map((m) => m[1]))]

/** Width, height and whether the PNG has an alpha channel, from its header. */
function png(path: string): { w: number; h: number; alpha: boolean } {
  // PNG header layout: the signature has the letters PNG at bytes 1 to 3, width and height are
  // big-endian at 16 and 20, and byte 25 is the colour type, where 4 is grey with alpha and 6 is
  // RGB with alpha.
  const b = readFileSync(join(app, path))
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { w: b.readUInt32BE(16), h: b.readUInt32BE(20), alpha: b[25] === 6 || b[25] === 4 }
}

describe('the native projects', () => {
  it('carry the application id, name and version of the build settings', () => {
    // The id is spelled out only here; the checks that follow compare with the Capacitor setting,
    // so a new id has to be changed in both places.
    expect(capacitor.appId).toBe('com.lilan.jobs')
    expect(capacitor.appName).toBe(config.displayName)
    expect(gradle).toMatch(new RegExp(`applicationId "${capacitor.appId}"`))
    // Without the word boundary, a version code of 12 would also match 123 in the Gradle file.
    expect(gradle).toMatch(new RegExp(`versionCode ${config.versionCode}\\b`))
    expect(gradle).toContain(`versionName "${config.version}"`)
    expect(androidString('app_name')).toBe(config.displayName)
    // Repeated values are collapsed, so a one-element list means that all configurations setting
    // this name agree; a differing one would add a second element.
    expect(xcodeSettings('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([capacitor.appId])
    expect(xcodeSettings('MARKETING_VERSION')).toEqual([config.version])
    expect(xcodeSettings('CURRENT_PROJECT_VERSION')).toEqual([String(config.versionCode)])
    expect(plistString('CFBundleDisplayName')).toBe(config.displayName)
  })

  it('are opened through the scheme the service hands Alipay answers back by', () => {
    // Captures the scheme in front of "://alipay?" in the server's source. If that text is no
    // longer found, the result is undefined and the next line fails.
    const handBack = /([\w.]+):\/\/alipay\?/.exec(readFileSync(join(app, '../server/src/routes/accounts-sandbox.ts'), 'utf8'))?.[1]
    expect(handBack).toBe(capacitor.appId)
    expect(androidString('custom_url_scheme')).toBe(handBack)
    // The negative lookahead keeps the match inside one intent-filter. Without it, a match could
    // begin at an earlier filter and run on into the one with VIEW, mixing the contents of both.
    const viewFilter = /<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*android\.intent\.action\.VIEW[\s\S]*?<\/intent-filter>/.exec(manifest)?.[0] ?? ''
    expect(viewFilter).toContain('android.intent.category.BROWSABLE')
    expect(viewFilter).toContain('android:scheme="@string/custom_url_scheme"')
    expect(plistArray('CFBundleURLSchemes')).toContain(handBack)
    // the start-app link of Alipay's authorization must be allowed to be opened
    expect(plistArray('LSApplicationQueriesSchemes')).toContain('alipays')
    expect(manifest).toContain('<package android:name="com.eg.android.AlipayGphone" />')
  })

  it('declare location, camera and photos with what they are for, in Chinese', () => {
    for (const p of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${p}" />`)
    }
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // The text must open with 用于 ("used for") and contain a further Chinese character. The
      // second argument of expect names the key at fault.
      expect(plistString(key), key).toMatch(/^用于.*[\u4e00-\u9fff]/)
    }
    // These patterns also fix the order in which the uses are mentioned.
    expect(plistString('NSLocationWhenInUseUsageDescription')).toMatch(/打卡.*附近/)
    expect(plistString('NSCameraUsageDescription')).toMatch(/打卡照片.*头像.*认证.*反馈/)
  })

  it.each([
    ['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4],
  ])('have the launcher icons and launch images of %s', (density, scale) => {
    const res = 'android/app/src/main/res'
    // Launcher icons are 48 units wide and adaptive foregrounds 108, times the density scale: hdpi
    // gives 72 and 162 pixels, xxxhdpi 192 and 432.
    const icon = 48 * scale
    expect(png(`${res}/mipmap-${density}/ic_launcher.png`)).toMatchObject({ w: icon, h: icon })
    expect(png(`${res}/mipmap-${density}/ic_launcher_round.png`)).toMatchObject({ w: icon, h: icon })
    // the adaptive foreground is drawn over the background colour, so it must let it through
    expect(png(`${res}/mipmap-${density}/ic_launcher_foreground.png`)).toEqual({ w: 108 * scale, h: 108 * scale, alpha: true })
    const port = png(`${res}/drawable-port-${density}/splash.png`)
    // No fixed size is required, only that the portrait picture is upright and the landscape one
    // has its sides swapped.
    expect(port.h).toBeGreaterThan(port.w)
    expect(png(`${res}/drawable-land-${density}/splash.png`)).toMatchObject({ w: port.h, h: port.w })
  })

  it('have an iOS icon without an alpha channel and full-size launch images', () => {
    const assets = 'ios/App/App/Assets.xcassets'
    // The App Store refuses a large icon with an alpha channel, hence the exact comparison
    // including alpha.
    expect(png(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`)).toEqual({ w: 1024, h: 1024, alpha: false })
    const splash = JSON.parse(read(`${assets}/Splash.imageset/Contents.json`)) as { images: Array<{ filename: string }> }
    // The count also keeps the loop below from passing on an empty list.
    expect(splash.images).toHaveLength(3)
    for (const { filename } of splash.images) expect(png(`${assets}/Splash.imageset/${filename}`)).toMatchObject({ w: 2732, h: 2732 })
  })
})
