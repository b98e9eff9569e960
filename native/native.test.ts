/*
 * Checks the Android and iOS project files as plain text against two sources: the plugins listed
 * in package.json and the brand profiles under src/environments. For permissions, the dependencies
 * are looked up in a table of needs, merged, and compared with what the manifest and Info.plist
 * declare, so both a missing and a surplus entry fail. For brands, id, name, colour and images are
 * compared with the Gradle, resource and xcconfig files of that brand. The last test reads files
 * that a phone sync writes, so a sync has to run before it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrandProfile } from '../src/environments/brand-profile';

/**
 * The parent of this file's folder, so the paths below are relative to the repository whatever
 * directory the tests start in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Each key is also part of file names: environment.<key>.ts, <key>.scss, index.<key>.html, the
 * Android source folder and the xcconfig. A key added here needs all of them, or its tests fail.
 */
const BRANDS = ['vm', 'kq', 'rb'] as const;

/**
 * What each plugin needs the native projects to declare: Android permissions (with the
 * maxSdkVersion they are limited to) and queried URL schemes, iOS usage texts and queried schemes.
 * A plugin absent here needs nothing; a new plugin must be added here, one way or the other.
 */
interface Needs {
  /**
   * Names come without the "android.permission." prefix, as manifest() returns them. An undefined
   * value still requires the permission, declared without a maxSdkVersion; a number requires
   * exactly that limit.
   */
  android?: Record<string, number | undefined>;
  androidSchemes?: string[];
  /**
   * Full Info.plist key names, since they are compared with the keys found in the file.
   */
  ios?: string[];
  iosSchemes?: string[];
}
/**
 * An empty object records that a plugin was looked at and needs nothing. Leaving a native plugin
 * out is different: needed() skips it, and the first test below reports it as unknown.
 */
const NEEDS: Record<string, Needs> = {
  '@capacitor/android': { android: { INTERNET: undefined } },
  '@capacitor/ios': {},
  // The camera; the album through the photo picker, which needs storage access up to Android 12.
  '@capacitor/camera': {
    android: { CAMERA: undefined, READ_EXTERNAL_STORAGE: 32 },
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
  // iOS requires the "always" text too, although the plugin never asks for it.
  '@capacitor/geolocation': {
    android: { ACCESS_COARSE_LOCATION: undefined, ACCESS_FINE_LOCATION: undefined },
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  // Write-only access on iOS 17 and later, calendar access before; on Android the plugin reads the
  // calendars to find the one an event goes to.
  '@ebarooni/capacitor-calendar': {
    android: { READ_CALENDAR: undefined, WRITE_CALENDAR: undefined },
    ios: ['NSCalendarsWriteOnlyAccessUsageDescription', 'NSCalendarsUsageDescription'],
  },
  '@capacitor/push-notifications': { android: { POST_NOTIFICATIONS: undefined } },
  // The dialer: a `tel:` URL that the launcher must be allowed to query.
  '@capacitor/app-launcher': { androidSchemes: ['tel'], iosSchemes: ['tel'] },
  '@capacitor/app': {},
  '@capacitor/browser': {},
  '@capacitor/dialog': {},
  '@capacitor/file-transfer': {},
  // Only the app's own data directory is used, which needs no permission.
  '@capacitor/filesystem': {},
  '@capacitor/network': {},
  '@capacitor/preferences': {},
  '@capacitor/splash-screen': {},
  '@capacitor/status-bar': {},
  '@aparajita/capacitor-secure-storage': {},
  'capacitor-native-settings': {},
};

/** The dependencies that are native plugins (or the shell itself), as Capacitor finds them. */
function nativeDependencies(): string[] {
  // Reads "dependencies" alone, so a plugin listed under devDependencies is not seen. The packages
  // must be installed, because the manifest of each one is read from node_modules and a missing
  // file throws.
  const deps = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
  return deps.filter((name) => {
    const pkg = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
    // A plugin is recognised by the "capacitor" field in its package.json; the two platform
    // packages are accepted by name, whether or not they carry that field.
    return pkg.capacitor !== undefined || name === '@capacitor/android' || name === '@capacitor/ios';
  });
}

/**
 * Merges the needs of the installed plugins into one set per kind, so a scheme or usage text
 * wanted by two plugins counts once.
 */
function needed() {
  const plugins = nativeDependencies();
  const android = new Map<string, number | undefined>();
  const ios = new Set<string>();
  const androidSchemes = new Set<string>();
  const iosSchemes = new Set<string>();
  for (const plugin of plugins) {
    const needs = NEEDS[plugin];
    if (!needs) continue;
    // If two plugins name the same permission with different limits, the later one in package.json
    // order replaces the earlier.
    for (const [permission, max] of Object.entries(needs.android ?? {})) android.set(permission, max);
    needs.ios?.forEach((k) => ios.add(k));
    needs.androidSchemes?.forEach((s) => androidSchemes.add(s));
    needs.iosSchemes?.forEach((s) => iosSchemes.add(s));
  }
  return { plugins, android, ios, androidSchemes, iosSchemes };
}

/** Permissions as `NAME` or `NAME<=maxSdkVersion`, sorted, so that a diff names what differs. */
const listed = (m: Map<string, number | undefined>) => [...m].map(([k, v]) => (v === undefined ? k : `${k}<=${v}`)).sort();

/**
 * Without this, an entry that is commented out in the XML would count as declared.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/**
 * The text is a parameter so that a test can pass in an altered manifest; by default the real one
 * is read.
 */
function manifest(text = read('android/app/src/main/AndroidManifest.xml')) {
  const xml = withoutComments(text);
  const permissions = new Map<string, number | undefined>();
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    // Names outside "android.permission." do not match and are left out of the comparison, so a
    // permission defined by a library or the app itself goes unreported.
    const name = /android:name="android\.permission\.(\w+)"/.exec(tag)?.[1];
    const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
    if (name) permissions.set(name, max === undefined ? undefined : Number(max));
  }
  // Schemes are taken from the queries block alone; a scheme in an intent filter is one the app
  // answers to, not one it asks about.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(xml)?.[1] ?? '';
  const schemes = [...queries.matchAll(/<data android:scheme="([^"]+)"/g)].map((m) => m[1]);
  return { permissions, schemes };
}

function plist(text = read('ios/App/App/Info.plist')) {
  const xml = withoutComments(text);
  const usage = new Map<string, string>();
  // An empty string element still matches and is stored as '', which lets the tests tell an
  // emptied text from an absent key.
  for (const m of xml.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)) usage.set(m[1], m[2].trim());
  const schemesBlock = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(xml)?.[1] ?? '';
  const schemes = [...schemesBlock.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(xml)?.[1];
  // These keys are collected without looking at their values, so a usage key followed by something
  // other than a string is still listed here although usage has no entry for it.
  return { usage, schemes, value, declaredUsageKeys: [...xml.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]) };
}

describe('permissions of the native projects', () => {
  it('knows what every native dependency needs', () => {
    const unknown = nativeDependencies().filter((p) => !(p in NEEDS));
    expect(unknown, 'add these plugins to NEEDS with the permissions their README asks for').toEqual([]);
  });

  it('Android declares exactly the permissions and queries the plugins in use need', () => {
    const need = needed();
    const declared = manifest();
    // Limits are part of the compared strings: READ_EXTERNAL_STORAGE with 32 becomes
    // "READ_EXTERNAL_STORAGE<=32", so a wrong limit fails just as a wrong name does.
    expect(listed(declared.permissions)).toEqual(listed(need.android));
    expect(declared.schemes.sort()).toEqual([...need.androidSchemes].sort());
  });

  it('iOS gives a usage text for each permission the plugins in use ask for, and no other', () => {
    const need = needed();
    const declared = plist();
    expect(declared.declaredUsageKeys.sort()).toEqual([...need.ios].sort());
    // The pattern wants a capital letter, at least 20 more characters and a final full stop, 22
    // characters or more in total. An absent text is tested as '' and fails under its key's name.
    for (const key of need.ios) {
      // A sentence a staff member reads in the phone's question, not a placeholder.
      expect(declared.usage.get(key) ?? '', key).toMatch(/^[A-Z].{20,}\.$/);
    }
    expect(declared.schemes.sort()).toEqual([...need.iosSchemes].sort());
  });

  // The checks above must notice a missing or a surplus entry, not only pass on today's files.
  it('notices a missing permission, a surplus one, a wrong limit and an empty usage text', () => {
    const need = needed();
    const base = read('android/app/src/main/AndroidManifest.xml');
    // The replacements depend on the manifest's exact spelling and spacing. If one stops matching,
    // the text stays unchanged, still equals the needs, and the "not" check fails, so a
    // reformatted manifest shows up here.
    const dropped = manifest(base.replace(/<uses-permission android:name="android\.permission\.CAMERA" \/>/, ''));
    expect(listed(dropped.permissions)).not.toEqual(listed(need.android));
    const surplus = manifest(base.replace('</manifest>', '<uses-permission android:name="android.permission.RECORD_AUDIO" /></manifest>'));
    expect(listed(surplus.permissions)).not.toEqual(listed(need.android));
    const unlimited = manifest(base.replace(' android:maxSdkVersion="32"', ''));
    expect(listed(unlimited.permissions)).not.toEqual(listed(need.android));
    const emptied = plist(read('ios/App/App/Info.plist').replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1'));
    expect(emptied.usage.get('NSCameraUsageDescription')).toBe('');
  });
});

const profile = async (brand: string): Promise<BrandProfile> => (await import(`../src/environments/environment.${brand}.ts`)).ENV;
/**
 * Lower case, because the colour is compared as a string with brand.xml and with the colour built
 * from the iOS catalog.
 */
const themeColor = (brand: string) => /--ion-color-primary:\s*(#[0-9a-fA-F]{6})/.exec(read(`src/theme/${brand}.scss`))?.[1].toLowerCase();
const appName = (p: BrandProfile) => `${p.company_name} Staff`;

describe.each(BRANDS)('brand %s in the native projects', (brand) => {
  // Undoes the stubbed BRAND and drops loaded modules, so the next test does not get a
  // configuration evaluated for another brand.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('Capacitor is given its id and name when it is the brand chosen', async () => {
    const p = await profile(brand);
    // The variable has to be set and the module cache cleared before the import, so that the
    // configuration is evaluated afresh with this brand.
    vi.stubEnv('BRAND', brand);
    vi.resetModules();
    const config = (await import('../capacitor.config')).default;
    expect({ appId: config.appId, appName: config.appName, flavor: config.android?.flavor }).toEqual({ appId: p.app_id, appName: appName(p), flavor: brand });
    expect(appName(p)).toBe(/<title>([^<]*)<\/title>/.exec(read(`src/generated/index.${brand}.html`))?.[1]);
  });

  it("Android's flavour has the brand's id, name, colour, icon and splash", async () => {
    const p = await profile(brand);
    const gradle = read('android/app/build.gradle');
    expect(new RegExp(`\\b${brand}: '([^']+)'`).exec(gradle)?.[1]).toBe(p.app_id);
    const values = read(`android/app/src/${brand}/res/values/brand.xml`);
    const value = (kind: string, name: string) => new RegExp(`<${kind} name="${name}">([^<]*)</${kind}>`).exec(values)?.[1];
    expect(value('string', 'app_name')).toBe(appName(p));
    expect(value('string', 'package_name')).toBe(p.app_id);
    expect(value('color', 'colorPrimary')).toBe(themeColor(brand));
    // Only the presence of these files is checked, not what they show.
    for (const file of ['mipmap-xxxhdpi/ic_launcher.png', 'mipmap-xxxhdpi/ic_launcher_round.png', 'mipmap-anydpi-v26/ic_launcher.xml', 'drawable/splash.png', 'drawable-port-xxxhdpi/splash.png']) {
      expect(existsSync(join(root, `android/app/src/${brand}/res`, file)), file).toBe(true);
    }
  });

  it("iOS's brand settings have the brand's id, name, colour, icon and splash", async () => {
    const p = await profile(brand);
    const xcconfig = read(`ios/App/Brands/${brand}.xcconfig`);
    // Matches a whole line of the form "NAME = value" with single spaces around the sign; other
    // spacing gives undefined.
    const setting = (name: string) => new RegExp(`^${name} = (.+)$`, 'm').exec(xcconfig)?.[1];
    expect(setting('PRODUCT_BUNDLE_IDENTIFIER')).toBe(p.app_id);
    expect(setting('BRAND_DISPLAY_NAME')).toBe(appName(p));
    const catalog = 'ios/App/App/Assets.xcassets';
    const accent = JSON.parse(read(`${catalog}/${setting('ASSETCATALOG_COMPILER_GLOBAL_ACCENT_COLOR_NAME')}.colorset/Contents.json`));
    const { red, green, blue } = accent.colors[0].color.components as Record<string, string>;
    // Components are hex strings with a two-character prefix that slice(2) removes: "0x1A", "0x2B"
    // and "0x3C" give "#1a2b3c". Only the first colour entry of the set is read.
    expect(`#${[red, green, blue].map((c) => c.slice(2).toLowerCase()).join('')}`).toBe(themeColor(brand));
    for (const set of [`${setting('ASSETCATALOG_COMPILER_APPICON_NAME')}.appiconset`, `${setting('BRAND_SPLASH_IMAGE')}.imageset`]) {
      const images = JSON.parse(read(`${catalog}/${set}/Contents.json`)).images as { filename: string }[];
      expect(images.length, set).toBeGreaterThan(0);
      for (const image of images) expect(existsSync(join(root, catalog, set, image.filename)), image.filename).toBe(true);
    }
    expect(existsSync(join(root, catalog, `${setting('BRAND_SPLASH_BACKGROUND')}.colorset/Contents.json`))).toBe(true);
  });
});

describe('the brand reaches the native build', () => {
  it('iOS takes id, name, icon and splash from the brand settings, not from the project', () => {
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    // A value set in the project's target would override the one from the xcconfig, and each brand
    // would then build with the same id or icon.
    expect(pbxproj).not.toMatch(/PRODUCT_BUNDLE_IDENTIFIER =|ASSETCATALOG_COMPILER_APPICON_NAME =/);
    expect(pbxproj.match(/baseConfigurationReference = \w+ \/\* App\.xcconfig \*\//g)).toHaveLength(2);
    // The chain is App.xcconfig, then Brand.xcconfig, then the file of one brand; the next test
    // checks that last link.
    expect(read('ios/App/App.xcconfig')).toMatch(/^#include "Brand\.xcconfig"$/m);
    const info = plist();
    expect(info.value('CFBundleDisplayName')).toBe('$(BRAND_DISPLAY_NAME)');
    expect(info.value('CFBundleIdentifier')).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>UILaunchScreen<\/key>\s*<dict>\s*<key>UIColorName<\/key>\s*<string>\$\(BRAND_SPLASH_BACKGROUND\)<\/string>\s*<key>UIImageName<\/key>\s*<string>\$\(BRAND_SPLASH_IMAGE\)<\/string>/);
  });

  it('the last sync left both projects on one brand, with that brand\'s web app', async () => {
    const files = ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'];
    for (const f of files) expect(existsSync(join(root, f)), `${f} is missing: run BRAND=<brand> npm run phone:sync first`).toBe(true);
    const synced = files.map((f) => JSON.parse(read(f)) as { appId: string; appName: string });
    // The brand is found from the Android file's id, and both files are then held to it, so an iOS
    // project synced for another brand fails. The closing line break stops an id from matching a
    // longer one that begins the same way.
    const brand = BRANDS.find((b) => read(`ios/App/Brands/${b}.xcconfig`).includes(`PRODUCT_BUNDLE_IDENTIFIER = ${synced[0].appId}\n`));
    expect(brand, `no brand has the synced id ${synced[0].appId}`).toBeDefined();
    const p = await profile(brand!);
    for (const config of synced) expect(config).toMatchObject({ appId: p.app_id, appName: appName(p) });
    expect(read('ios/App/Brand.xcconfig')).toMatch(new RegExp(`^#include "Brands/${brand}\\.xcconfig"$`, 'm'));
    for (const web of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
      expect(/<title>([^<]*)<\/title>/.exec(read(web))?.[1], web).toBe(appName(p));
    }
  });
});
