/*
 * Checks the native Android and iOS projects by reading their manifests, plists and sources as
 * text, and the Capacitor configuration by running the real command line tool on temporary copies.
 * Two small text readers, one for XML elements and one for plist keys, feed most of the static
 * checks. Several values must agree across files, such as the link scheme, the share host and the
 * file provider's authority, and a mismatch would otherwise show up in a native build or on a
 * device. The copy tests leave the app's own folders untouched and remove their directories at the
 * end.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { LINK_SCHEME, parseDeepLink } from './deep-link'

// The native projects declare what the features need: the permissions, the links that open the app, the file
// provider the installer hands packages through, the usage texts iOS shows; and the Capacitor configuration
// copies into both shells, as `npx cap copy` does before a native build.

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const read = (file: string) => fs.readFileSync(path.join(APP, file), 'utf8')
const ANDROID = 'android/app/src/main'

/** The elements of one tag name, each as its opening tag's attributes and its inner text. */
function elements(xml: string, tag: string): { attrs: Record<string, string>; inner: string }[] {
  // A pattern match, not an XML parser: attributes must be in double quotes and hold no '>', and
  // the inner text ends at the first closing tag, so an element nested in one of the same name
  // would be cut short. A self-closing element gives an empty inner text.
  const found: { attrs: Record<string, string>; inner: string }[] = []
  const re = new RegExp(`<${tag}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${tag}>)`, 'g')
  for (const m of xml.matchAll(re)) {
    const attrs = Object.fromEntries(
      [...(m[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]),
    )
    found.push({ attrs: attrs as Record<string, string>, inner: m[2] ?? '' })
  }
  return found
}

/** The value of a key in a plist: its string, or the strings of its array. */
function plistValue(plist: string, key: string): string[] {
  // The first match in the text wins, at whatever depth, so nested keys are found without walking
  // the tree. A missing key, or a value that is neither a string nor an array, gives an empty
  // list.
  const at = plist.indexOf(`<key>${key}</key>`)
  if (at < 0) return []
  // 11 is the length of `<key>` (5) plus `</key>` (6), so the slice starts right behind the
  // closing tag.
  const rest = plist.slice(at + key.length + 11).trimStart()
  // 8 is the length of `<string>`.
  if (rest.startsWith('<string>')) return [rest.slice(8, rest.indexOf('</string>'))]
  if (!rest.startsWith('<array>')) return []
  const array = rest.slice(0, rest.indexOf('</array>'))
  return [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '')
}

describe('Android project', () => {
  const manifest = read(`${ANDROID}/AndroidManifest.xml`)
  // If the activity is not found, its inner text falls back to empty and the filter list with it,
  // so the link tests fail by their expectations instead of the whole suite breaking while it is
  // collected.
  const activity = elements(manifest, 'activity').find((a) => a.attrs['android:name'] === '.MainActivity')
  const filters = elements(activity?.inner ?? '', 'intent-filter').map((f) => ({
    autoVerify: f.attrs['android:autoVerify'] === 'true',
    actions: elements(f.inner, 'action').map((a) => a.attrs['android:name']),
    categories: elements(f.inner, 'category').map((c) => c.attrs['android:name']),
    data: elements(f.inner, 'data').map((d) => d.attrs),
  }))
  // A link tapped in a browser needs all three: VIEW as the action, BROWSABLE so that a browser
  // may start it, and DEFAULT so that an implicit intent resolves to the activity.
  const viewFilters = filters.filter(
    (f) =>
      f.actions.includes('android.intent.action.VIEW') &&
      f.categories.includes('android.intent.category.BROWSABLE') &&
      f.categories.includes('android.intent.category.DEFAULT'),
  )

  it.each([
    ['the server', 'android.permission.INTERNET'],
    ['scanning and the VIN photo', 'android.permission.CAMERA'],
    ['the auction reminders', 'android.permission.POST_NOTIFICATIONS'],
    ['the in-app update', 'android.permission.REQUEST_INSTALL_PACKAGES'],
  ])('asks for the permission %s needs', (_, permission) => {
    const permissions = elements(manifest, 'uses-permission').map((p) => p.attrs['android:name'])
    expect(permissions).toContain(permission)
  })

  it('opens the app’s own scheme for the link handler', () => {
    const scheme = viewFilters.find((f) => f.data.some((d) => d['android:scheme'] === LINK_SCHEME))
    expect(scheme?.data).toContainEqual({ 'android:scheme': LINK_SCHEME, 'android:host': 'open' })
    // Ties the manifest to the parser: the scheme and host declared above must also form a link
    // that `parseDeepLink` accepts.
    expect(parseDeepLink(`${LINK_SCHEME}://open?open=part&sid=1`)).not.toBeNull()
  })

  it('verifies App Links for the share host’s pages, each one the link handler reads', () => {
    const appLinks = viewFilters.filter((f) => f.autoVerify)
    expect(appLinks).toHaveLength(1)
    // Scheme, host and paths stand in separate data elements; Android combines those of one
    // filter, so they are checked one by one.
    const data = appLinks[0]?.data ?? []
    expect(data).toContainEqual({ 'android:scheme': 'https' })
    // A plain string, not a template: the manifest holds this placeholder literally, and Gradle
    // fills it in at build time.
    expect(data).toContainEqual({ 'android:host': '${shareHost}' })
    const paths = data.map((d) => d['android:path']).filter((p): p is string => p !== undefined)
    expect(paths.sort()).toEqual(['/', '/share/bidding.html', '/share/high.html', '/share/part.html'])
    // One query per declared path with the parameters its page needs. A path added to the manifest
    // needs an entry here too, or its link ends in 'undefined'.
    const sample: Record<string, string> = {
      '/': '?open=vehicle&sid=1',
      '/share/part.html': '?sid=1',
      '/share/high.html': '?sid=1',
      '/share/bidding.html': '?auction_id=1&auction_d_id=2',
    }
    for (const p of paths) expect(parseDeepLink(`https://shop.example${p}${sample[p]}`), p).not.toBeNull()
    // the host comes from the build: the environment's setting or gradle.properties
    expect(read('android/app/build.gradle')).toMatch(
      /manifestPlaceholders = \[shareHost: System\.getenv\('PELRIVO_SHARE_HOST'\) \?: project\.findProperty\('pelrivoShareHost'\)\]/,
    )
    expect(read('android/gradle.properties')).toMatch(/^pelrivoShareHost=\S+$/m)
  })

  it('shares downloaded packages through the file provider the installer plugin names', () => {
    const provider = elements(manifest, 'provider').find(
      (p) => p.attrs['android:name'] === 'androidx.core.content.FileProvider',
    )
    // `${applicationId}` is again literal. The provider is not exported, so other apps, the system
    // installer among them, reach a file through a granted URI permission.
    expect(provider?.attrs).toMatchObject({
      'android:authorities': '${applicationId}.fileprovider',
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    })
    const meta = elements(provider?.inner ?? '', 'meta-data')[0]?.attrs
    expect(meta).toMatchObject({
      'android:name': 'android.support.FILE_PROVIDER_PATHS',
      'android:resource': '@xml/file_paths',
    })
    // the package lies in the app's cache (the installer downloads into Directory.Cache)
    expect(elements(read(`${ANDROID}/res/xml/file_paths.xml`), 'cache-path')).not.toHaveLength(0)
    const plugin = read(`${ANDROID}/java/com/pelrivo/app/ApkInstallerPlugin.java`)
    // The plugin builds the authority at run time from the package name; it has to equal the
    // manifest's authority, or the provider is not found.
    expect(plugin).toContain('getContext().getPackageName() + ".fileprovider"')
    expect(plugin).toContain('@CapacitorPlugin(name = "ApkInstaller")')
    expect(read(`${ANDROID}/java/com/pelrivo/app/MainActivity.java`)).toContain(
      'registerPlugin(ApkInstallerPlugin.class)',
    )
  })
})

describe('iOS project', () => {
  const info = read('ios/App/App/Info.plist')

  it.each([['NSCameraUsageDescription'], ['NSPhotoLibraryUsageDescription']])(
    'says why it asks: %s',
    (key) => {
      // A missing key leaves `text` undefined, which fails the match as well. The pattern wants
      // four Chinese characters in a row, so an empty or English text does not pass.
      const [text] = plistValue(info, key)
      // iOS shows it to the user, who reads Chinese
      expect(text).toMatch(/[\u4e00-\u9fff]{4,}/)
    },
  )

  it('opens the app’s own scheme', () => {
    expect(plistValue(info, 'CFBundleURLSchemes')).toEqual([LINK_SCHEME])
  })

  it('claims the share host for universal links, set by the build', () => {
    expect(
      plistValue(read('ios/App/App/App.entitlements'), 'com.apple.developer.associated-domains'),
    ).toEqual(['applinks:$(PELRIVO_SHARE_HOST)'])
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // With the `g` flag `match` returns the full list of hits, so the setting must occur exactly
    // twice; no hit gives null, which fails too.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2)
    expect(project.match(/PELRIVO_SHARE_HOST = \S+;/g)).toHaveLength(2)
  })
})

describe('Capacitor configuration', () => {
  const run = promisify(execFile)
  // Resolved through the package's own package.json and started with the running Node binary, so
  // neither `npx` nor a shell is involved.
  const cli = path.join(
    path.dirname(fileURLToPath(import.meta.resolve('@capacitor/cli/package.json'))),
    'bin/capacitor',
  )
  const temps: string[] = []
  /** `cap copy` in the directory; it exits with 0 even when it failed, so its report is read too. */
  async function capCopy(dir: string): Promise<void> {
    // A non-zero exit already rejects here; the report check below covers failures that still exit
    // with 0.
    const { stdout, stderr } = await run(process.execPath, [cli, 'copy'], { cwd: dir })
    const report = `${stdout}\n${stderr}`
    if (/\[error\]|failed!/.test(report)) throw new Error(report)
  }
  afterAll(() => temps.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

  /** The app's projects and configuration in a directory of their own, with a stand-in web build. */
  function copyOfApp(config = read('capacitor.config.ts')): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-cap-'))
    // Noted before anything is copied, so the directory is removed even when a later step throws.
    temps.push(dir)
    // Compared with the base name at any depth; a directory turned down by the filter is left out
    // with all its content. Leaving out 'public' also keeps earlier copied web files from reaching
    // the test.
    const skip = new Set(['build', '.gradle', 'public', 'Pods'])
    for (const shell of ['android', 'ios'])
      fs.cpSync(path.join(APP, shell), path.join(dir, shell), {
        recursive: true,
        filter: (src) => !skip.has(path.basename(src)),
      })
    fs.writeFileSync(path.join(dir, 'capacitor.config.ts'), config)
    fs.copyFileSync(path.join(APP, 'package.json'), path.join(dir, 'package.json'))
    // the plugins resolve from the app's own dependencies, hoisted to the repository's root
    fs.symlinkSync(path.resolve(APP, '../node_modules'), path.join(dir, 'node_modules'), 'dir')
    fs.mkdirSync(path.join(dir, 'dist'))
    fs.writeFileSync(path.join(dir, 'dist/index.html'), '<!doctype html><title>Pelrivo</title>')
    return dir
  }

  it('copies into both shells with the app’s id, name and splash screen', { timeout: 60_000 }, async () => {
    const dir = copyOfApp()
    await capCopy(dir)
    for (const file of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      const copied = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Record<string, unknown>
      expect(copied, file).toMatchObject({
        appId: 'com.pelrivo.app',
        appName: 'Pelrivo',
        plugins: { SplashScreen: { launchAutoHide: false } },
      })
    }
    // 'public' was left out of the copy, so this page can only have been put there by `cap copy`.
    expect(fs.existsSync(path.join(dir, 'android/app/src/main/assets/public/index.html'))).toBe(true)
  })

  it('fails on a configuration whose web build is missing', { timeout: 60_000 }, async () => {
    // Should the configuration spell `webDir` differently, `replace` changes nothing, the copy
    // succeeds and this test fails, which calls for adjusting the text here.
    const dir = copyOfApp(read('capacitor.config.ts').replace("webDir: 'dist'", "webDir: 'missing'"))
    await expect(capCopy(dir)).rejects.toThrow(/web assets directory/)
  })
})
