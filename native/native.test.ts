/*
 * Compares the Android and iOS projects, as text files on disk, with what the app's plugins, brand
 * profiles and scripts call for. Small readers turn a manifest, plist, Gradle file or Xcode
 * project into plain values, and the tests set those beside values worked out from package.json,
 * NEEDS and each brand's profile. Several readers take their text as an argument, so a test can
 * also feed in a copy altered in memory and see that the difference is noticed. The tests on
 * synced files read what the last phone sync wrote, so that sync has to run first. One test at the
 * end starts the real `cap sync` in the project folder and expects it to refuse.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { BrandProfile } from '../src/environments/brand-profile';
import { PUSH_META } from '../src/platform/push';
// @ts-expect-error the project's scripts are plain JavaScript modules
import * as phone from '../scripts/phone-apps.mjs';
// @ts-expect-error the project's scripts are plain JavaScript modules
import { appVersion } from '../scripts/phone-brands.mjs';

/**
 * Taken from this module's own URL, so every relative path below resolves the same way whatever
 * folder the test run is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Each string doubles as a file or folder name: environment, theme, generated index page, Android
 * source set and xcconfig. A new brand needs all of them before it is added here.
 */
const BRANDS = ['vm', 'kq', 'rb'] as const;

/**
 * What each plugin needs the native projects to declare: Android permissions (with the
 * maxSdkVersion they are limited to) and queried URL schemes, iOS usage texts and queried schemes,
 * and the required-reason APIs its notes name for the iOS privacy manifest (category: reasons).
 * A plugin absent here needs nothing; a new plugin must be added here, one way or the other.
 */
interface Needs {
  /**
   * The key is the permission without its `android.permission.` prefix, and the value its
   * maxSdkVersion. Undefined means declared without a limit, which is not the same as leaving the
   * key out.
   */
  android?: Record<string, number | undefined>;
  androidSchemes?: string[];
  ios?: string[];
  iosSchemes?: string[];
  privacy?: Record<string, string[]>;
}
/**
 * An empty entry is a statement of its own: the first test asks for `name in NEEDS`, while
 * needed() passes over a name it does not find. Without that test a forgotten plugin would simply
 * add no requirements.
 */
const NEEDS: Record<string, Needs> = {
  '@capacitor/android': { android: { INTERNET: undefined } },
  '@capacitor/ios': {},
  // The camera; the album through the photo picker, which needs no permission (on Android 11 and
  // 12 Google Play services bring the picker, see the manifest).
  '@capacitor/camera': {
    android: { CAMERA: undefined },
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
  // Only the app's own data directory is used, which needs no permission; its files' dates and
  // sizes are read (the plugin's notes).
  '@capacitor/filesystem': { privacy: { NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'] } },
  '@capacitor/network': {},
  // The app's own settings in UserDefaults (the plugin's notes).
  '@capacitor/preferences': { privacy: { NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'] } },
  '@capacitor/splash-screen': {},
  '@capacitor/status-bar': {},
  '@aparajita/capacitor-secure-storage': {},
  'capacitor-native-settings': {},
};

/** The dependencies that are native plugins (or the shell itself), as Capacitor finds them. */
function nativeDependencies(): string[] {
  // Only `dependencies` counts; a plugin listed under devDependencies is not looked at.
  const deps = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
  return deps.filter((name) => {
    // The installed package is read, not a list kept here, so node_modules must be in place: a
    // dependency that is not installed makes the read throw. The `capacitor` key in its
    // package.json marks a plugin; the two platform packages are let in by name.
    const pkg = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
    return pkg.capacitor !== undefined || name === '@capacitor/android' || name === '@capacitor/ios';
  });
}

/**
 * Adds up the NEEDS entries of the installed plugins into one requirement per platform. Because it
 * starts from package.json, removing a plugin turns its permissions into surplus ones, and the
 * exact comparisons below then fail until the native files drop them too.
 */
function needed() {
  const plugins = nativeDependencies();
  const android = new Map<string, number | undefined>();
  const ios = new Set<string>();
  const androidSchemes = new Set<string>();
  const iosSchemes = new Set<string>();
  const privacy: Record<string, string[]> = {};
  for (const plugin of plugins) {
    const needs = NEEDS[plugin];
    if (!needs) continue;
    // Should two plugins name the same permission, the limit of the later one in package.json's
    // order stands; limits are not merged.
    for (const [permission, max] of Object.entries(needs.android ?? {})) android.set(permission, max);
    needs.ios?.forEach((k) => ios.add(k));
    needs.androidSchemes?.forEach((s) => androidSchemes.add(s));
    needs.iosSchemes?.forEach((s) => iosSchemes.add(s));
    // Plugins sharing a category have their reasons joined, with duplicates removed: ['CA92.1']
    // from two plugins stays one entry. The sorting matches declaredReasons(), since toEqual
    // compares arrays in order.
    for (const [category, reasons] of Object.entries(needs.privacy ?? {})) privacy[category] = [...new Set([...(privacy[category] ?? []), ...reasons])].sort();
  }
  return { plugins, android, ios, androidSchemes, iosSchemes, privacy };
}

/** Permissions as `NAME` or `NAME<=maxSdkVersion`, sorted, so that a diff names what differs. */
const listed = (m: Map<string, number | undefined>) => [...m].map(([k, v]) => (v === undefined ? k : `${k}<=${v}`)).sort();

/**
 * Comes before the tag searches, because a permission that is only commented out would otherwise
 * match and count as declared.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/**
 * Reads the manifest with patterns instead of an XML parser. Each tag is cut out first and its
 * attributes are then looked up one at a time, so their order and line breaks within the tag do
 * not matter. The default argument is the project's file; tests pass an edited copy.
 */
function manifest(text = read('android/app/src/main/AndroidManifest.xml')) {
  const xml = withoutComments(text);
  const permissions = new Map<string, number | undefined>();
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    // Only names under `android.permission.` are kept. A permission with another prefix gives
    // undefined here and stays out of the comparison.
    const name = /android:name="android\.permission\.(\w+)"/.exec(tag)?.[1];
    // No match leaves undefined, the same value NEEDS uses for "no limit", so both sides print
    // alike in listed().
    const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
    if (name) permissions.set(name, max === undefined ? undefined : Number(max));
  }
  const features = new Map<string, string | undefined>();
  for (const [tag] of xml.matchAll(/<uses-feature\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name) features.set(name, /android:required="(\w+)"/.exec(tag)?.[1]);
  }
  // The scheme search is confined to the `<queries>` block, so that a scheme in an activity's
  // intent filter is not taken for a query. It expects android:scheme as the first attribute of
  // `<data>`.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(xml)?.[1] ?? '';
  const schemes = [...queries.matchAll(/<data android:scheme="([^"]+)"/g)].map((m) => m[1]);
  const application = /<application\b[^>]*>/.exec(xml)?.[0] ?? '';
  return { permissions, features, schemes, application };
}

type Plist = Record<string, unknown>;

/** Info.plist (or any property list) as the plist package reads it: a wrong type or a typo fails here, not on a phone. */
function infoPlist(text = read('ios/App/App/Info.plist')) {
  // plist.parse gives real booleans, arrays and nested objects, which is why later checks can
  // compare strictly with `false` and read lists without further conversion.
  const dict = plist.parse(text) as Plist;
  const usage = new Map<string, string>();
  // Trimmed, so that a text of nothing but spaces is as short as a missing one for the sentence
  // check.
  for (const [key, value] of Object.entries(dict)) if (/^NS\w+UsageDescription$/.test(key)) usage.set(key, String(value).trim());
  const schemes = (dict['LSApplicationQueriesSchemes'] as string[] | undefined) ?? [];
  return { dict, usage, schemes, declaredUsageKeys: [...usage.keys()] };
}

/** The paths of the files the App target copies into the app (its Resources build phase). */
function bundledResources(pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')): string[] {
  // An Xcode project links a resource in two hops: the build phase lists build-file ids, each
  // build file points to a file reference, and the reference carries the path. The two maps are
  // filled first, so that the last line can follow phase, build file and path for each entry.
  const refs = new Map<string, string>();
  // Variant groups are taken in as well as plain files, because Xcode keeps localised resources
  // such as storyboards in a group with a name. The first `path` or `name` on the line is used,
  // and the entry has to stand on one line.
  for (const m of pbxproj.matchAll(/^\s*(\w{24}) \/\*[^*]*\*\/ = \{isa = (?:PBXFileReference|PBXVariantGroup);[^\n]*?(?:path|name) = "?([^";]+)"?;/gm)) refs.set(m[1], m[2]);
  const buildFiles = new Map<string, string>();
  for (const m of pbxproj.matchAll(/^\s*(\w{24}) \/\*[^*]*\*\/ = \{isa = PBXBuildFile; fileRef = (\w{24})/gm)) buildFiles.set(m[1], m[2]);
  const phase = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
  // An id that leads nowhere comes out as `unknown <id>` instead of vanishing, so a failed
  // toContain prints the broken link.
  return [...phase.matchAll(/(\w{24}) \/\*/g)].map((m) => refs.get(buildFiles.get(m[1]) ?? '') ?? `unknown ${m[1]}`);
}

describe('permissions of the native projects', () => {
  it('knows what every native dependency needs', () => {
    const unknown = nativeDependencies().filter((p) => !(p in NEEDS));
    expect(unknown, 'add these plugins to NEEDS with the permissions their README asks for').toEqual([]);
  });

  it('Android declares exactly the permissions and queries the plugins in use need', () => {
    const need = needed();
    const declared = manifest();
    // Limits are part of the compared text: CAMERA limited to 32 reads `CAMERA<=32` and no longer
    // equals `CAMERA`.
    expect(listed(declared.permissions)).toEqual(listed(need.android));
    expect(declared.schemes.sort()).toEqual([...need.androidSchemes].sort());
    // A phone without a camera is not shut out of the store: photos can be picked instead.
    expect(declared.features.get('android.hardware.camera')).toBe('false');
  });

  it('iOS gives a usage text for each permission the plugins in use ask for, and no other', () => {
    const need = needed();
    const declared = infoPlist();
    expect(declared.declaredUsageKeys.sort()).toEqual([...need.ios].sort());
    // The pattern asks for at least 22 characters on one line: a capital, 20 or more of anything,
    // and a closing full stop. Passing the key as the message names the failing text.
    for (const key of need.ios) {
      // A sentence a staff member reads in the phone's question, not a placeholder.
      expect(declared.usage.get(key) ?? '', key).toMatch(/^[A-Z].{20,}\.$/);
    }
    expect(declared.schemes.sort()).toEqual([...need.iosSchemes].sort());
  });

  // The checks above must notice a missing or a surplus entry, not only pass on today's files.
  it('notices a missing permission, a surplus one, a wrong limit, a required camera and an empty usage text', () => {
    // The copies below are edited in memory and never written back. If an edit stops matching the
    // real file, the copy equals the original and the `not.toEqual` fails, which tells a
    // maintainer to adapt the pattern.
    const need = needed();
    const base = read('android/app/src/main/AndroidManifest.xml');
    const dropped = manifest(base.replace(/<uses-permission android:name="android\.permission\.CAMERA" \/>/, ''));
    expect(listed(dropped.permissions)).not.toEqual(listed(need.android));
    const surplus = manifest(base.replace('</manifest>', '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" /></manifest>'));
    expect(listed(surplus.permissions)).not.toEqual(listed(need.android));
    // Keeps the permission and adds only a limit, so this fails to differ if listed() ever stops
    // printing the maximum.
    const limited = manifest(base.replace('android.permission.CAMERA" />', 'android.permission.CAMERA" android:maxSdkVersion="32" />'));
    expect(listed(limited.permissions)).not.toEqual(listed(need.android));
    expect(manifest(base.replace('android:required="false"', 'android:required="true"')).features.get('android.hardware.camera')).toBe('true');
    // `$1` puts back the key and the opening tag and leaves out the sentence, so the key is still
    // declared but its text is blank.
    const emptied = infoPlist(read('ios/App/App/Info.plist').replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1'));
    expect(emptied.usage.get('NSCameraUsageDescription')).toBe('');
  });
});

/** The required-reason APIs a privacy manifest declares, as category: sorted reasons. */
function declaredReasons(manifestText: string): Record<string, string[]> {
  // The result has the same shape and order as needed().privacy, so the two can be compared
  // directly. A missing list gives an empty object, and a category without reasons an empty array,
  // both of which show up as differences.
  const dict = plist.parse(manifestText) as Plist;
  const types = (dict['NSPrivacyAccessedAPITypes'] as Plist[] | undefined) ?? [];
  return Object.fromEntries(types.map((t) => [String(t['NSPrivacyAccessedAPIType']), [...((t['NSPrivacyAccessedAPITypeReasons'] as string[]) ?? [])].sort()]));
}

/** What is wrong with the collected data a privacy manifest declares (empty when nothing). */
function collectedDataFaults(manifestText: string): string[] {
  // Faults are collected instead of thrown, so one run lists them all and the tracking test can
  // demand exactly one particular fault.
  const dict = plist.parse(manifestText) as Plist;
  const faults: string[] = [];
  // Compared strictly with `false`: leaving the key out is a fault too, not a silent default.
  if (dict['NSPrivacyTracking'] !== false) faults.push('NSPrivacyTracking must be false: the app tracks nobody');
  const collected = (dict['NSPrivacyCollectedDataTypes'] as Plist[] | undefined) ?? [];
  if (!collected.length) faults.push('no collected data: the app sends name, e-mail, position, photos and messages');
  for (const entry of collected) {
    const type = String(entry['NSPrivacyCollectedDataType']);
    // A missing type has become the text "undefined" by now and fails this pattern, so it is
    // reported like a misspelt one.
    if (!/^NSPrivacyCollectedDataType[A-Z]\w+$/.test(type)) faults.push(`${type}: not a data type`);
    if (typeof entry['NSPrivacyCollectedDataTypeLinked'] !== 'boolean') faults.push(`${type}: Linked is not a boolean`);
    if (entry['NSPrivacyCollectedDataTypeTracking'] !== false) faults.push(`${type}: used for tracking`);
    const purposes = (entry['NSPrivacyCollectedDataTypePurposes'] as string[] | undefined) ?? [];
    // Both a list without purposes and one with a single malformed purpose are faults; the message
    // prints the purposes found, or "missing" when there are none.
    if (!purposes.length || purposes.some((p) => !/^NSPrivacyCollectedDataTypePurpose\w+$/.test(p))) faults.push(`${type}: purposes ${purposes.join(', ') || 'missing'}`);
  }
  return faults;
}

describe('the iOS privacy manifest', () => {
  const text = read('ios/App/App/PrivacyInfo.xcprivacy');

  it('declares exactly the required-reason APIs of the plugins in use, and the data the app collects', () => {
    expect(declaredReasons(text)).toEqual(needed().privacy);
    expect(collectedDataFaults(text)).toEqual([]);
    const types = ((plist.parse(text) as Plist)['NSPrivacyCollectedDataTypes'] as Plist[]).map((e) => e['NSPrivacyCollectedDataType']);
    // What a check-in, a receipt photo and a message send: the ones a reviewer looks for first.
    expect(types).toEqual(expect.arrayContaining(['NSPrivacyCollectedDataTypePreciseLocation', 'NSPrivacyCollectedDataTypePhotosorVideos', 'NSPrivacyCollectedDataTypeEmailAddress']));
  });

  it('is copied into the app', () => {
    expect(bundledResources()).toContain('PrivacyInfo.xcprivacy');
  });

  it('notices a missing reason, a tracked data type and a manifest left out of the app', () => {
    // Cuts out the whole `<dict>` of one category. The lazy match ends at the first closing tag,
    // which is the entry's own as long as its reasons are plain strings.
    const noDefaults = text.replace(/<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>[\s\S]*?<\/dict>/, '');
    expect(declaredReasons(noDefaults)).not.toEqual(needed().privacy);
    // The category stays and only its reason changes, which shows that reasons are compared and
    // not just category names.
    const wrongReason = text.replace('CA92.1', '1C8F.1');
    expect(declaredReasons(wrongReason)).not.toEqual(needed().privacy);
    // Runs from the location type to its Tracking key and flips that one value. Expecting a list
    // of exactly one fault also proves that the other entries were left as they were.
    const tracked = text.replace(/(<string>NSPrivacyCollectedDataTypePreciseLocation<\/string>[\s\S]*?<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/, '$1<true/>');
    expect(collectedDataFaults(tracked)).toEqual(['NSPrivacyCollectedDataTypePreciseLocation: used for tracking']);
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    // Removes only the line of the build phase, which ends in a comma. The build file and file
    // reference stay, so this is a file the project knows but does not copy.
    const left = pbxproj.replace(/^\s*\w{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/m, '');
    expect(bundledResources(left)).not.toContain('PrivacyInfo.xcprivacy');
  });
});

const profile = async (brand: string): Promise<BrandProfile> => (await import(`../src/environments/environment.${brand}.ts`)).ENV;
/**
 * Lower-cased to match what hex() produces. Colours that are read as text, as from brand.xml, have
 * to be written in lower case to compare equal.
 */
const themeColor = (brand: string) => /--ion-color-primary:\s*(#[0-9a-fA-F]{6})/.exec(read(`src/theme/${brand}.scss`))?.[1].toLowerCase();
const appName = (p: BrandProfile) => `${p.company_name} Staff`;
/**
 * Takes channels from 0 to 255, rounds them and pads each to two digits: [10, 127.6, 255] becomes
 * #0a80ff. Without the padding 10 would give a single "a" and a colour one digit short.
 */
const hex = (values: number[]) => `#${values.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/** The colour of one pixel of a PNG of the project. */
async function pixel(path: string, x = 0, y = 0): Promise<string> {
  // The alpha channel is dropped before the raw bytes are read, as hex() would otherwise append it
  // as a fourth pair and no theme colour would match. The default position is the top left corner,
  // where an image shows its ground and not its logo.
  const { data } = await sharp(join(root, path)).extract({ left: x, top: y, width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return hex([...data]);
}

const colorsetColour = (path: string) => {
  // Only the first colour of the set is read. Its components must be hexadecimal: "0x1A" gives 26
  // and so "1a", but a fraction such as "0.5" would parse as 0.
  const { red, green, blue } = JSON.parse(read(path)).colors[0].color.components as Record<string, string>;
  return hex([red, green, blue].map((c) => parseInt(c, 16)));
};

describe.each(BRANDS)('brand %s in the native projects', (brand) => {
  // Both the stubbed BRAND and the modules loaded under it are dropped, so the next brand does not
  // meet a config made for this one.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('Capacitor is given its id and name when it is the brand chosen', async () => {
    const p = await profile(brand);
    vi.stubEnv('BRAND', brand);
    // The config takes its values when it is loaded. The cached copy must go after BRAND is set
    // and before the import, or the import would return the config of an earlier load.
    vi.resetModules();
    const config = (await import('../capacitor.config')).default;
    expect({ appId: config.appId, appName: config.appName, flavor: config.android?.flavor }).toEqual({ appId: p.app_id, appName: appName(p), flavor: brand });
    // Ties the name to the web side as well: the phone app's name and the title of the brand's
    // generated page must be the same text.
    expect(appName(p)).toBe(/<title>([^<]*)<\/title>/.exec(read(`src/generated/index.${brand}.html`))?.[1]);
  });

  it("Android's flavour has the brand's id, name, colour, icon and splash, on the brand's colour", async () => {
    const p = await profile(brand);
    expect(flavourIds(read('android/app/build.gradle'))[brand]).toBe(p.app_id);
    const values = read(`android/app/src/${brand}/res/values/brand.xml`);
    // Gives undefined when the resource is missing, so the comparison fails with the expected
    // value in the message.
    const value = (kind: string, name: string) => new RegExp(`<${kind} name="${name}">([^<]*)</${kind}>`).exec(values)?.[1];
    expect(value('string', 'app_name')).toBe(appName(p));
    expect(value('string', 'package_name')).toBe(p.app_id);
    expect(value('color', 'colorPrimary')).toBe(themeColor(brand));
    expect(value('color', 'splash_background')).toBe(themeColor(brand));
    const res = `android/app/src/${brand}/res`;
    for (const file of ['mipmap-xxxhdpi/ic_launcher.png', 'mipmap-xxxhdpi/ic_launcher_round.png', 'mipmap-anydpi-v26/ic_launcher.xml', 'drawable/splash.png', 'drawable-port-xxxhdpi/splash.png']) {
      expect(existsSync(join(root, res, file)), file).toBe(true);
    }
    // No black left from the logo's ground: the adaptive icon's layers, the splash's corner.
    for (const file of ['mipmap-xxxhdpi/ic_launcher_background.png', 'mipmap-xxxhdpi/ic_launcher_foreground.png', 'drawable-port-xxxhdpi/splash.png', 'drawable-night/splash.png']) {
      // Samples the corner pixel of each file. The foreground layer is included, so it has to be
      // filled with the brand's colour there too, not left in another one.
      expect(await pixel(`${res}/${file}`), file).toBe(themeColor(brand));
    }
  });

  it("iOS's brand settings have the brand's id, name, colour, icon and launch screen", async () => {
    const p = await profile(brand);
    const xcconfig = read(`ios/App/Brands/${brand}.xcconfig`);
    // Everything after ` = ` up to the line's end is the value, and the `m` flag keeps the name at
    // the start of a line, so a commented setting does not match. Most settings read here name a
    // further file, which the checks below then open.
    const setting = (name: string) => new RegExp(`^${name} = (.+)$`, 'm').exec(xcconfig)?.[1];
    expect(setting('PRODUCT_BUNDLE_IDENTIFIER')).toBe(p.app_id);
    expect(setting('BRAND_DISPLAY_NAME')).toBe(appName(p));
    const catalog = 'ios/App/App/Assets.xcassets';
    expect(colorsetColour(`${catalog}/${setting('ASSETCATALOG_COMPILER_GLOBAL_ACCENT_COLOR_NAME')}.colorset/Contents.json`)).toBe(themeColor(brand));
    const launch = launchScreen(read(`ios/App/App/${setting('BRAND_LAUNCH_STORYBOARD')}.storyboard`));
    expect(launch.launchScreen, 'a launch screen storyboard').toBe(true);
    // The storyboard carries its own copy of the named colour beside the one in the asset catalog.
    // Both are checked, since changing the theme colour means changing the two.
    expect(launch.colourValue).toBe(themeColor(brand));
    expect(colorsetColour(`${catalog}/${launch.colourName}.colorset/Contents.json`)).toBe(themeColor(brand));
    for (const set of [`${setting('ASSETCATALOG_COMPILER_APPICON_NAME')}.appiconset`, `${launch.image}.imageset`]) {
      // Every entry needs a filename: an entry without one makes join() throw instead of failing
      // an expectation.
      const images = JSON.parse(read(`${catalog}/${set}/Contents.json`)).images as { filename: string }[];
      expect(images.length, set).toBeGreaterThan(0);
      for (const image of images) expect(existsSync(join(root, catalog, set, image.filename)), image.filename).toBe(true);
    }
    expect(await pixel(`${catalog}/${launch.image}.imageset/${(JSON.parse(read(`${catalog}/${launch.image}.imageset/Contents.json`)).images as { filename: string }[])[0].filename}`)).toBe(themeColor(brand));
    // Existing on disk is not enough; the storyboard must also be in the build phase that copies
    // it into the app.
    expect(bundledResources()).toContain(`${setting('BRAND_LAUNCH_STORYBOARD')}.storyboard`);
  });
});

/** A launch storyboard's image, its background's colour name and that colour's value. */
function launchScreen(storyboard: string) {
  // Image and background colour come from one match, so both belong to the same view. If either is
  // absent, all three derived values are undefined and the brand test fails on them.
  const view = /<imageView key="view"[^>]*\bimage="([^"]+)"[\s\S]*?<color key="backgroundColor" name="([^"]+)"/.exec(storyboard);
  // The colour's value stands elsewhere in the file, under the name just found. Its channels run
  // from 0 to 1 and are scaled to bytes: 0.2 becomes 51, written "33".
  const named = view ? new RegExp(`<namedColor name="${view[2]}">\\s*<color red="([\\d.]+)" green="([\\d.]+)" blue="([\\d.]+)"`).exec(storyboard) : null;
  return {
    launchScreen: /<document [^>]*launchScreen="YES"/.test(storyboard),
    image: view?.[1],
    colourName: view?.[2],
    colourValue: named ? hex(named.slice(1).map((c) => Number(c) * 255)) : undefined,
  };
}

/** The flavours' app ids that app/build.gradle declares. */
function flavourIds(gradle: string): Record<string, string> {
  // Expects the ids as one literal list of pairs such as `kq: 'some.id'`. If the list is renamed
  // or built differently the result is an empty object, which equals no set of brand ids.
  const map = /def brandAppIds = \[([^\]]*)\]/.exec(gradle)?.[1] ?? '';
  return Object.fromEntries([...map.matchAll(/(\w+): '([^']+)'/g)].map((m) => [m[1], m[2]]));
}

/**
 * What stands between Gradle and a build of the wrong brand, or a crash without Firebase: only the
 * synced brand's flavour is enabled, and the google-services plugin is applied only where the sync
 * said push is on (and never without the file).
 */
function gradleGates(gradle: string) {
  // Line comments go first, so that a commented-out `apply plugin` is neither counted nor taken
  // for the real one.
  const code = gradle.replace(/\/\/.*$/gm, '');
  const applies = [...code.matchAll(/apply plugin: 'com\.google\.gms\.google-services'/g)].length;
  // The gate's shape alone would not rule out a second `apply plugin` elsewhere, and the count
  // alone would not show where the one stands. Together, one occurrence and a matching gate, they
  // mean the only one is inside it, after the check for the services file.
  const gated = /if \(shellBuild\.push\) \{\s*if \(!servicesPresent\) \{\s*throw new GradleException\([^\n]*\)\s*\}\s*apply plugin: 'com\.google\.gms\.google-services'\s*\}/.test(code);
  return {
    onlySyncedFlavour: /beforeVariants\(selector\(\)\.all\(\)\) \{ variant ->\s*variant\.enable = variant\.flavorName == syncedBrand\s*\}/.test(code),
    firebaseGated: applies === 1 && gated,
    version: /versionCode shellBuild\.versionCode as int\s+versionName shellBuild\.versionName/.test(code),
  };
}

describe('the brand reaches the native build', () => {
  it('Android enables only the synced flavour, with the brand profiles\' ids, and its version from the sync', async () => {
    const gradle = read('android/app/build.gradle');
    // The expected ids come from the brand profiles, so a profile and the Gradle file cannot drift
    // apart, and a flavour without a profile is a difference as well.
    const ids = Object.fromEntries(await Promise.all(BRANDS.map(async (b) => [b, (await profile(b)).app_id])));
    expect(flavourIds(gradle)).toEqual(ids);
    expect(gradleGates(gradle)).toMatchObject({ onlySyncedFlavour: true, version: true });
    // A broken copy is noticed: every flavour enabled, one id drifted, a fixed version.
    expect(gradleGates(gradle.replace('variant.enable = variant.flavorName == syncedBrand', 'variant.enable = true')).onlySyncedFlavour).toBe(false);
    expect(flavourIds(gradle.replace("kq: 'com.kestrelquay.staff'", "kq: 'com.kestrelquay.app'"))).not.toEqual(ids);
    expect(gradleGates(gradle.replace('versionCode shellBuild.versionCode as int', 'versionCode 1')).version).toBe(false);
  });

  it('iOS takes id, name, icon, launch screen and version from the brand settings, not from the project', () => {
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    // A value set in the Xcode project itself takes precedence over the xcconfig it is based on,
    // so one leftover line would give every brand the same id, icon or version.
    expect(pbxproj).not.toMatch(/PRODUCT_BUNDLE_IDENTIFIER =|ASSETCATALOG_COMPILER_APPICON_NAME =|CURRENT_PROJECT_VERSION =|MARKETING_VERSION =/);
    expect(pbxproj.match(/baseConfigurationReference = \w+ \/\* App\.xcconfig \*\//g)).toHaveLength(2);
    // The second link of a chain: the project is based on App.xcconfig, which includes
    // Brand.xcconfig, which the sync points at one file under Brands. A break anywhere leaves the
    // placeholders in Info.plist without a value.
    expect(read('ios/App/App.xcconfig')).toMatch(/^#include "Brand\.xcconfig"$/m);
    const info = infoPlist().dict;
    expect(info).toMatchObject({
      CFBundleDisplayName: '$(BRAND_DISPLAY_NAME)',
      CFBundleIdentifier: '$(PRODUCT_BUNDLE_IDENTIFIER)',
      CFBundleShortVersionString: '$(MARKETING_VERSION)',
      CFBundleVersion: '$(CURRENT_PROJECT_VERSION)',
      // The storyboard the splash plugin then holds on screen: the brand's, not a blank one.
      UILaunchStoryboardName: '$(BRAND_LAUNCH_STORYBOARD)',
    });
    expect(info).not.toHaveProperty('UILaunchScreen');
  });

  it("the last sync left both projects on one brand, with that brand's web app and version", async () => {
    const files = ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json', 'android/app/shell-build.json'];
    for (const f of files) expect(existsSync(join(root, f)), `${f} is missing: run BRAND=<brand> npm run phone:sync first`).toBe(true);
    const synced = files.slice(0, 2).map((f) => JSON.parse(read(f)) as { appId: string; appName: string });
    // The brand is worked out from the synced app id. The line break in the search keeps an id
    // from matching a longer one that merely starts with it.
    const brand = BRANDS.find((b) => read(`ios/App/Brands/${b}.xcconfig`).includes(`PRODUCT_BUNDLE_IDENTIFIER = ${synced[0].appId}\n`));
    expect(brand, `no brand has the synced id ${synced[0].appId}`).toBeDefined();
    const p = await profile(brand!);
    for (const config of synced) expect(config).toMatchObject({ appId: p.app_id, appName: appName(p) });
    // Called with an empty environment, so a BUILD_NUMBER set for this run has no say. Only the
    // name is compared; a sync given its own build number has another code, so further down that
    // is merely required to be a positive whole number.
    const version = appVersion({});
    expect(JSON.parse(read('android/app/shell-build.json'))).toMatchObject({ brand, appId: p.app_id, versionName: JSON.parse(read('package.json')).version });
    const brandConfig = read('ios/App/Brand.xcconfig');
    expect(brandConfig).toMatch(new RegExp(`^#include "Brands/${brand}\\.xcconfig"$`, 'm'));
    // The dots are escaped: 1.0.0 becomes `1\.0\.0`, as a bare dot in the pattern would accept any
    // character.
    expect(brandConfig).toMatch(new RegExp(`^MARKETING_VERSION = ${version.name.replace(/\./g, '\\.')}$`, 'm'));
    expect(brandConfig).toMatch(/^CURRENT_PROJECT_VERSION = [1-9]\d*$/m);
    for (const web of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
      expect(/<title>([^<]*)<\/title>/.exec(read(web))?.[1], web).toBe(appName(p));
    }
  });
});

describe('the Firebase gate: push only in a build that can register', () => {
  // Created while the tests are being collected and shared by all rows, then removed with
  // everything in it after the last one.
  const scratch = mkdtempSync(join(tmpdir(), 'push-settings-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // The last value of a row is the expected answer for brand kq. A services file of only a line
  // break does not turn push on, nor does one that belongs to brand rb, nor an entitlements line
  // that is commented out, nor having no file.
  it.each([
    ['android', 'android/app/src/kq/google-services.json', '{"project_info":{}}', true],
    ['android', 'android/app/src/kq/google-services.json', '\n', false],
    ['android', 'android/app/src/rb/google-services.json', '{"project_info":{}}', false],
    ['ios', 'ios/App/Push.xcconfig', 'CODE_SIGN_ENTITLEMENTS = App/App.entitlements\n', true],
    ['ios', 'ios/App/Push.xcconfig', '// CODE_SIGN_ENTITLEMENTS = App/App.entitlements\n', false],
    ['android', undefined, '', false],
    ['ios', undefined, '', false],
  ])('%s with %s holding %j: push %s for brand kq', (platform, file, content, on) => {
    // Each row needs a folder of its own, or a file written by one row would still be there for
    // the next. The two kq rows share a path and differ only in content length, 19 against 1. Rows
    // without a file get a path that is not even created.
    const base = join(scratch, `${platform}-${String(file).replace(/\W/g, '_')}-${String(content).length}`);
    if (file) {
      mkdirSync(join(base, file, '..'), { recursive: true });
      writeFileSync(join(base, file), content);
    }
    expect(phone.pushSettings(platform, 'kq', base).on).toBe(on);
  });

  it('the page carries one flag, which the app reads under the same name', () => {
    const page = '<html><head><title>x</title></head><body></body></html>';
    const on = phone.withPushFlag(page, true);
    expect(phone.PUSH_META).toBe(PUSH_META);
    expect(on).toContain(`<meta name="${PUSH_META}" content="on"/></head>`);
    // Applied to a page that already has the flag, the second call must replace it: one
    // occurrence, now "off". Repeated syncs therefore do not pile up tags.
    const again = phone.withPushFlag(on, false);
    expect(again.match(new RegExp(PUSH_META, 'g'))).toHaveLength(1);
    expect(again).toContain('content="off"');
  });

  it("the synced pages and Gradle's settings say what the agency's files allow, and Gradle applies Firebase only then", () => {
    const shellBuild = JSON.parse(read('android/app/shell-build.json')) as { brand: string; push: boolean };
    // Matches the tag exactly as withPushFlag() writes it. A page without the flag gives
    // undefined, which is neither "on" nor "off", so the comparison fails.
    const flag = (web: string) => new RegExp(`<meta name="${PUSH_META}" content="(on|off)"/>`).exec(read(web))?.[1];
    const android = phone.pushSettings('android', shellBuild.brand).on;
    expect(shellBuild.push).toBe(android);
    expect(flag('android/app/src/main/assets/public/index.html')).toBe(android ? 'on' : 'off');
    expect(flag('ios/App/App/public/index.html')).toBe(phone.pushSettings('ios', shellBuild.brand).on ? 'on' : 'off');
    const gradle = read('android/app/build.gradle');
    expect(gradleGates(gradle).firebaseGated).toBe(true);
    // Applied whatever the sync said, or again outside the gate: noticed.
    expect(gradleGates(gradle.replace('if (shellBuild.push) {', 'if (true) {')).firebaseGated).toBe(false);
    // The gate itself is intact in this copy; it is the count of two that gives it away.
    expect(gradleGates(`${gradle}\napply plugin: 'com.google.gms.google-services'\n`).firebaseGated).toBe(false);
  });
});

describe('versions', () => {
  // Stands in for package.json, so these rows do not change when the app's own version does.
  const pkg = (version: string) => ({ version });
  // Without a build number the code is major × 10000 + minor × 100 + patch: 2.13.4 gives 20000 +
  // 1300 + 4 = 21304. With BUILD_NUMBER 57 the code is 57 and the name stays the version.
  it.each([
    [{}, '1.0.0', { name: '1.0.0', code: 10000 }],
    [{}, '2.13.4', { name: '2.13.4', code: 21304 }],
    [{ BUILD_NUMBER: '57' }, '1.0.0', { name: '1.0.0', code: 57 }],
    [{ BUILD_NUMBER: '' }, '0.0.1', { name: '0.0.1', code: 1 }],
  ])('with %j and version %s: %j', (env, version, expected) => {
    expect(appVersion(env, pkg(version))).toEqual(expected);
  });

  // The build numbers fail for being zero, not a number, and above Google Play's highest version
  // code of 2100000000; the versions for having two parts, a suffix, and a minor number of three
  // digits. By the sum above 1.100.0 would come to 20000, the same code as 2.0.0.
  it.each([
    [{ BUILD_NUMBER: '0' }, '1.0.0'],
    [{ BUILD_NUMBER: '12a' }, '1.0.0'],
    [{ BUILD_NUMBER: '2100000001' }, '1.0.0'],
    [{}, '1.0'],
    [{}, '1.0.0-beta.1'],
    [{}, '1.100.0'],
  ])('refuses %j with version %s, which a store would refuse', (env, version) => {
    expect(() => appVersion(env, pkg(version))).toThrow();
  });
});

describe('the reference backend from a phone', () => {
  // Both spellings of the option are covered, as two arguments or joined with `=`, and the quotes
  // around the value are removed. The last two rows pin what is used when nothing is defined.
  it.each([
    [['--define', 'STAFF_API_URL="http://192.168.1.20:8100"'], 'STAFF_API_URL', 'http://192.168.1.20:8100'],
    [['--define=STAFF_SOCKET_URL="ws://dev.local:8100"'], 'STAFF_SOCKET_URL', 'ws://dev.local:8100'],
    [[], 'STAFF_API_URL', 'http://localhost:8100'],
    [[], 'STAFF_SOCKET_URL', ''],
  ])('the sync reads %j for %s', (args, name, value) => {
    expect(phone.buildDefine(args, name)).toBe(value);
  });

  it('lets debug builds reach the plain-HTTP development hosts only, and release builds none', () => {
    // Five entries come down to one host: the http and ws addresses share it and lose scheme and
    // port, while the https and wss ones need no exception.
    expect(phone.plainHttpHosts(['http://192.168.1.20:8100', 'ws://192.168.1.20:8100', 'https://api.example.com', 'wss://chat.example.com', ''])).toEqual(['192.168.1.20']);
    const dev = phone.debugNetworkFiles(['192.168.1.20']);
    // Plain HTTP stays forbidden in general and is opened for the listed host alone, without its
    // subdomains.
    expect(dev.config).toMatch(/<base-config cleartextTrafficPermitted="false" \/>\s*<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>\s*<\/domain-config>/);
    expect(dev.values).toContain('<bool name="dev_backend_over_http">true</bool>');
    const none = phone.debugNetworkFiles([]);
    expect(none.config).not.toContain('cleartextTrafficPermitted="true"');
    expect(none.values).toContain('<bool name="dev_backend_over_http">false</bool>');
    // Release: src/main's files, HTTPS only; nothing of the debug ones is committed.
    expect(manifest().application).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(withoutComments(read('android/app/src/main/res/xml/network_security_config.xml'))).not.toMatch(/cleartextTrafficPermitted="true"|<domain/);
    // Android lets a debug source set override a resource of the same name from src/main. This
    // committed `false` is therefore what a release build gets, and the same flag decides whether
    // MainActivity changes the web view's mixed content mode.
    expect(read('android/app/src/main/res/values/dev_backend.xml')).toContain('<bool name="dev_backend_over_http">false</bool>');
    expect(read('android/app/src/main/java/app/velmora/staff/MainActivity.java')).toMatch(/if \(getResources\(\)\.getBoolean\(R\.bool\.dev_backend_over_http\)\) \{\s*getBridge\(\)\.getWebView\(\)\.getSettings\(\)\.setMixedContentMode/);
    // Lists tracked files only, so files a sync has left in these folders do not fail the test
    // until they are added to git.
    const tracked = spawnSync('git', ['ls-files', 'android/app/src/debug', 'android/app/src/release'], { cwd: root, encoding: 'utf8' }).stdout.trim();
    expect(tracked).toBe('');
  });
});

describe('Android 15 and the sync', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('keeps the page out from under the system bars where Android draws edge to edge', async () => {
    expect(read('android/variables.gradle')).toMatch(/targetSdkVersion = 35/);
    // Loads the config afresh, so the result does not depend on which tests ran before.
    vi.resetModules();
    const config = (await import('../capacitor.config')).default;
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
  });

  // Starts a real command, which can take longer than the test runner's default limit, hence the
  // 60 seconds given at the end.
  it('a plain `npx cap sync` refusing another brand\'s web app fails, and leaves the projects as they were', () => {
    const title = /<title>([^<]*)<\/title>/.exec(read('www/index.html'))?.[1];
    // The web app's brand is recognised by its page title, and the first brand with a different
    // title is chosen: if the page belongs to vm that is kq, otherwise it is vm.
    const other = BRANDS.find((b) => !read(`src/generated/index.${b}.html`).includes(`<title>${title}</title>`));
    const before = read('android/app/src/main/assets/capacitor.config.json');
    // Runs in the real project folder, not in a copy. The given `env` replaces the whole
    // environment, so the current one is spread in first; without PATH, npx might not be found.
    const run = spawnSync('npx', ['cap', 'sync'], { cwd: root, encoding: 'utf8', env: { ...process.env, BRAND: other } });
    expect(run.status).not.toBe(0);
    expect(`${run.stdout}${run.stderr}`).toContain(`BRAND=${other} npm run phone:sync`);
    // Compared as text with the content read before the run, so a sync that fails only after
    // rewriting this file is noticed too.
    expect(read('android/app/src/main/assets/capacitor.config.json')).toBe(before);
  }, 60_000);
});
