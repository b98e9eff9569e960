// The phone apps' project commands.
//   BRAND=kq node scripts/phone-apps.mjs sync [ng build options]
//                                               builds the brand's web app and runs `npx cap sync`
//   node scripts/phone-apps.mjs assets          makes every brand's icons, splash images and native
//                                               brand settings again from its profile and logo
//   node scripts/phone-apps.mjs check-web       run by the Capacitor CLI before every sync and copy
//                                               (`capacitor:sync:before`, `capacitor:copy:before`),
//                                               on each platform
//   node scripts/phone-apps.mjs apply-brand     run by the Capacitor CLI after every copy
//                                               (`capacitor:copy:after`), on each platform
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_ENV, root } from './lib.mjs';
import { BRANDS, appVersion, brandSettings, chosenBrand, logoOnColour } from './phone-brands.mjs';
import { writeBrandPages } from './brand-pages.mjs';
import { hintPage } from './page-hints.mjs';

const ANDROID_APP = join(root, 'android', 'app');
const IOS_APP = join(root, 'ios', 'App');
const ASSETS = join(IOS_APP, 'App', 'Assets.xcassets');

function sh(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function write(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

function colorset(color) {
  const c = (from) => `0x${color.slice(from, from + 2).toUpperCase()}`;
  return `${JSON.stringify(
    {
      colors: [{ color: { 'color-space': 'srgb', components: { alpha: '1.000', red: c(1), green: c(3), blue: c(5) } }, idiom: 'universal' }],
      info: { author: 'xcode', version: 1 },
    },
    null,
    2,
  )}\n`;
}

const EMPTY_SET = `${JSON.stringify({ images: [], info: { author: 'xcode', version: 1 } }, null, 2)}\n`;

/**
 * The launch screen of one brand: its splash image on its colour, the same picture the splash
 * plugin then holds (it shows the storyboard that UILaunchStoryboardName names), so that launch,
 * splash and the app's first frame follow without a white frame between them.
 */
export function launchStoryboard(brand, color) {
  const [red, green, blue] = [1, 3, 5].map((i) => (parseInt(color.slice(i, i + 2), 16) / 255).toFixed(3));
  // No comment in the file: Interface Builder drops what it does not know. It is made by
  // `npm run phone:assets` from the brand profile and theme.
  return `<?xml version="1.0" encoding="UTF-8"?>
<document type="com.apple.InterfaceBuilder3.CocoaTouch.Storyboard.XIB" version="3.0" toolsVersion="17132" targetRuntime="iOS.CocoaTouch" propertyAccessControl="none" useAutolayout="YES" launchScreen="YES" useTraitCollections="YES" useSafeAreas="YES" colorMatched="YES" initialViewController="01J-lp-oVM">
    <device id="retina4_7" orientation="portrait" appearance="light"/>
    <dependencies>
        <deployment identifier="iOS"/>
        <plugIn identifier="com.apple.InterfaceBuilder.IBCocoaTouchPlugin" version="17105"/>
        <capability name="Named colors" minToolsVersion="9.0"/>
        <capability name="documents saved in the Xcode 8 format" minToolsVersion="8.0"/>
    </dependencies>
    <scenes>
        <scene sceneID="EHf-IW-A2E">
            <objects>
                <viewController id="01J-lp-oVM" sceneMemberID="viewController">
                    <imageView key="view" userInteractionEnabled="NO" contentMode="scaleAspectFill" horizontalHuggingPriority="251" verticalHuggingPriority="251" image="Splash-${brand}" id="snD-IY-ifK">
                        <rect key="frame" x="0.0" y="0.0" width="375" height="667"/>
                        <autoresizingMask key="autoresizingMask"/>
                        <color key="backgroundColor" name="SplashBackground-${brand}"/>
                    </imageView>
                </viewController>
                <placeholder placeholderIdentifier="IBFirstResponder" id="iYj-Kq-Ea1" userLabel="First Responder" sceneMemberID="firstResponder"/>
            </objects>
            <point key="canvasLocation" x="53" y="375"/>
        </scene>
    </scenes>
    <resources>
        <image name="Splash-${brand}" width="1366" height="1366"/>
        <namedColor name="SplashBackground-${brand}">
            <color red="${red}" green="${green}" blue="${blue}" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>
        </namedColor>
    </resources>
</document>
`;
}

/** Side of the square the asset tool is given; its logo fills the middle 75%, which keeps the wide logos inside the circle an adaptive icon may be cut to. */
const LOGO_SIDE = 1024;
const LOGO_SHARE = 0.75;

/** One brand's images through the asset tool, and its names and colours for both platforms. */
async function brandAssets(sharp, brand) {
  const s = brandSettings(brand);
  // The brand's colour is the ground of icon, adaptive icon, splash and launch screen alike.
  const background = s.themeColor;
  const work = join(root, 'tmp', 'phone-assets', brand);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  // The logo without its black margin, on the brand's colour, in the middle of a square of it.
  const inner = Math.round(LOGO_SIDE * LOGO_SHARE);
  const fitted = await (await logoOnColour(sharp, s.logo, background)).resize(inner, inner, { fit: 'contain', background }).png().toBuffer();
  await sharp({ create: { width: LOGO_SIDE, height: LOGO_SIDE, channels: 3, background } })
    .composite([{ input: fitted, gravity: 'center' }])
    .png()
    .toFile(join(work, 'logo.png'));

  const colours = ['--iconBackgroundColor', '--iconBackgroundColorDark', '--splashBackgroundColor', '--splashBackgroundColorDark'].flatMap((o) => [o, background]);
  const tool = ['capacitor-assets', 'generate', '--assetPath', join('tmp', 'phone-assets', brand), '--logoSplashScale', '0.5', ...colours];

  // Android: the brand's product flavour carries its resources.
  const flavorRes = join(ANDROID_APP, 'src', brand, 'res');
  for (const dir of existsSync(flavorRes) ? readdirSync(flavorRes) : []) {
    if (/^(mipmap|drawable)/.test(dir)) rmSync(join(flavorRes, dir), { recursive: true });
  }
  // The tool also rewrites the main manifest's layout (nothing else in it); keep ours.
  const manifest = join(ANDROID_APP, 'src', 'main', 'AndroidManifest.xml');
  const manifestText = readFileSync(manifest, 'utf8');
  try {
    sh('npx', [...tool, '--android', '--androidFlavor', brand]);
  } finally {
    writeFileSync(manifest, manifestText);
  }
  write(
    join(flavorRes, 'values', 'brand.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by \`npm run phone:assets\` from the brand profile and theme; change those, not this. -->
<resources>
    <string name="app_name">${s.appName}</string>
    <string name="title_activity_main">${s.appName}</string>
    <string name="package_name">${s.appId}</string>
    <string name="custom_url_scheme">${s.appId}</string>
    <color name="colorPrimary">${s.themeColor}</color>
    <color name="colorPrimaryDark">${s.themeColor}</color>
    <color name="colorAccent">${s.themeColor}</color>
    <color name="splash_background">${background}</color>
</resources>
`,
  );

  // iOS: one icon set, splash image and colours per brand in the one asset catalog, chosen by the
  // brand's build settings.
  const iosWork = join(work, 'ios');
  for (const set of ['AppIcon.appiconset', 'Splash.imageset']) write(join(iosWork, 'App', 'Assets.xcassets', set, 'Contents.json'), EMPTY_SET);
  sh('npx', [...tool, '--ios', '--iosProject', join('tmp', 'phone-assets', brand, 'ios')]);
  for (const [from, to] of [
    ['AppIcon.appiconset', `AppIcon-${brand}.appiconset`],
    ['Splash.imageset', `Splash-${brand}.imageset`],
  ]) {
    rmSync(join(ASSETS, to), { recursive: true, force: true });
    cpSync(join(iosWork, 'App', 'Assets.xcassets', from), join(ASSETS, to), { recursive: true });
  }
  write(join(ASSETS, `AccentColor-${brand}.colorset`, 'Contents.json'), colorset(s.themeColor));
  write(join(ASSETS, `SplashBackground-${brand}.colorset`, 'Contents.json'), colorset(background));
  write(
    join(IOS_APP, 'Brands', `${brand}.xcconfig`),
    `// Made by \`npm run phone:assets\` from the brand profile and theme; change those, not this.
PRODUCT_BUNDLE_IDENTIFIER = ${s.appId}
BRAND_DISPLAY_NAME = ${s.appName}
ASSETCATALOG_COMPILER_APPICON_NAME = AppIcon-${brand}
ASSETCATALOG_COMPILER_GLOBAL_ACCENT_COLOR_NAME = AccentColor-${brand}
BRAND_LAUNCH_STORYBOARD = LaunchScreen-${brand}
`,
  );
  write(join(IOS_APP, 'App', `LaunchScreen-${brand}.storyboard`), launchStoryboard(brand, background));
  rmSync(work, { recursive: true, force: true });
}

async function assets() {
  const { default: sharp } = await import('sharp');
  for (const brand of BRANDS) await brandAssets(sharp, brand);
  rmSync(join(root, 'tmp', 'phone-assets'), { recursive: true, force: true });
}

/** The brand of the web app in `www/`: its title, which each brand's index page sets. */
function webBrandName(webDir) {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) throw new Error(`${index} is missing: build the web app first.`);
  return readFileSync(index, 'utf8').match(/<title>([^<]*)<\/title>/)?.[1];
}

/** The brand of the app id being synced, which capacitor.config.ts took from `BRAND`. */
function syncedBrand() {
  const config = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}');
  const brand = BRANDS.find((b) => brandSettings(b).appId === config.appId);
  if (!brand) throw new Error(`No brand has the app id "${config.appId}"`);
  return brandSettings(brand);
}

/** Before each copy: the web app to be copied must be the brand's, or a brand's app would carry another's. */
function checkWeb() {
  const s = syncedBrand();
  const webName = webBrandName(process.env.CAPACITOR_WEB_DIR ?? join(root, 'www'));
  if (webName !== s.appName) {
    throw new Error(
      `www/ holds the web app of "${webName}", not of "${s.appName}": build it for the brand first ` +
        `(BRAND=${s.brand} npm run phone:sync does both).`,
    );
  }
}

/** The page's meta entry that tells the app whether this build can register for push messages (src/platform/push.ts). */
export const PUSH_META = 'staff-push';

/** The copied web app of each platform. */
const COPIED_PAGE = {
  android: join(ANDROID_APP, 'src', 'main', 'assets', 'public', 'index.html'),
  ios: join(IOS_APP, 'App', 'public', 'index.html'),
};

/**
 * Whether a build of the brand can register for push messages, from what the agency's settings
 * put in place: on Android the brand's Firebase file (registering without it ends the app), on
 * iOS the push capability switched on by Push.xcconfig (without it registration fails).
 */
export function pushSettings(platform, brand, base = root) {
  if (platform === 'android') {
    const file = join(base, 'android', 'app', 'src', brand, 'google-services.json');
    const on = existsSync(file) && readFileSync(file, 'utf8').trim() !== '';
    return { on, missing: `android/app/src/${brand}/google-services.json` };
  }
  const file = join(base, 'ios', 'App', 'Push.xcconfig');
  const on = existsSync(file) && /^\s*CODE_SIGN_ENTITLEMENTS\s*=\s*\S/m.test(readFileSync(file, 'utf8'));
  return { on, missing: 'ios/App/Push.xcconfig with CODE_SIGN_ENTITLEMENTS = App/App.entitlements' };
}

/** The page with the push flag set (replacing an earlier one), in its head. */
export function withPushFlag(page, on) {
  const meta = `<meta name="${PUSH_META}" content="${on ? 'on' : 'off'}"/>`;
  const without = page.replace(new RegExp(`\\s*<meta name="${PUSH_META}"[^>]*>`, 'g'), '');
  if (!without.includes('</head>')) throw new Error('The copied index.html has no </head>.');
  return without.replace('</head>', `${meta}</head>`);
}

/**
 * After each copy: the copied page learns whether push can work, Android's build reads brand,
 * push and version from shell-build.json, and iOS's build settings name the brand and version.
 */
function applyBrand() {
  const s = syncedBrand();
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  const version = appVersion();
  if (platform === 'android' || platform === 'ios') {
    const push = pushSettings(platform, s.brand);
    writeFileSync(COPIED_PAGE[platform], withPushFlag(readFileSync(COPIED_PAGE[platform], 'utf8'), push.on));
    if (!push.on) console.warn(`${platform}: push messages are off in this build (no ${push.missing})`);
  }
  if (platform === 'android') {
    write(
      join(ANDROID_APP, 'shell-build.json'),
      `${JSON.stringify({ brand: s.brand, appId: s.appId, push: pushSettings('android', s.brand).on, versionName: version.name, versionCode: version.code }, null, 2)}\n`,
    );
  }
  if (platform === 'ios') {
    write(
      join(IOS_APP, 'Brand.xcconfig'),
      `// Written by each \`npx cap sync\` / \`npx cap copy\`: the brand the native project was last synced for, and the version.
#include "Brands/${s.brand}.xcconfig"
MARKETING_VERSION = ${version.name}
CURRENT_PROJECT_VERSION = ${version.code}
`,
    );
  }
  console.log(`${platform}: brand ${s.brand} (${s.appId}), version ${version.name} (${version.code})`);
}

/** The value of one `--define NAME=VALUE` among the web build's options, or the project's default. */
export function buildDefine(args, name) {
  let found;
  args.forEach((arg, i) => {
    const text = arg === '--define' ? args[i + 1] : arg.startsWith('--define=') ? arg.slice('--define='.length) : undefined;
    if (text?.startsWith(`${name}=`)) found = text.slice(name.length + 1);
  });
  if (found === undefined) {
    const angular = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
    const project = Object.values(angular.projects)[0];
    found = project.architect.build.options.define?.[name];
  }
  if (found === undefined) return '';
  try {
    return String(JSON.parse(found));
  } catch {
    return found;
  }
}

/** The hosts the web build talks to over plain HTTP (or ws:), which a debug build may reach. */
export function plainHttpHosts(urls) {
  const hosts = new Set();
  for (const url of urls) {
    if (!url) continue;
    const parsed = URL.canParse(url) ? new URL(url) : undefined;
    if (parsed && (parsed.protocol === 'http:' || parsed.protocol === 'ws:')) hosts.add(parsed.hostname.replace(/^\[|\]$/g, ''));
  }
  return [...hosts].sort();
}

/**
 * Debug builds only: the network security config that lets them reach the development hosts this
 * sync was given over plain HTTP, and the switch that lets the https://localhost page call them
 * (mixed content). Release builds keep src/main's: HTTPS only. Written at every sync, not committed.
 */
export function debugNetworkFiles(hosts) {
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${h}</domain>`).join('\n');
  const config = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by \`npm run phone:sync\` for debug builds: plain HTTP only to the development hosts of that sync. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${hosts.length ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}\n    </domain-config>\n` : ''}</network-security-config>
`;
  const values = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by \`npm run phone:sync\` for debug builds. -->
<resources>
    <bool name="dev_backend_over_http">${hosts.length > 0}</bool>
</resources>
`;
  return { config, values };
}

const DEBUG_RES = join(ANDROID_APP, 'src', 'debug', 'res');

/** After a sync: both native projects must hold the brand's configuration and web app, marked by the copy hook. */
function checkSynced(s) {
  const configs = { android: join(ANDROID_APP, 'src', 'main', 'assets', 'capacitor.config.json'), ios: join(IOS_APP, 'App', 'capacitor.config.json') };
  for (const platform of ['android', 'ios']) {
    const appId = existsSync(configs[platform]) ? JSON.parse(readFileSync(configs[platform], 'utf8')).appId : undefined;
    const page = existsSync(COPIED_PAGE[platform]) ? readFileSync(COPIED_PAGE[platform], 'utf8') : '';
    const title = page.match(/<title>([^<]*)<\/title>/)?.[1];
    if (appId !== s.appId || title !== s.appName || !page.includes(`<meta name="${PUSH_META}"`)) {
      throw new Error(`The ${platform} project was not synced for ${s.appName} (its copy failed, see above).`);
    }
  }
}

function sync() {
  const brand = chosenBrand();
  const s = brandSettings(brand);
  // Further arguments go to the web build (the agency's addresses: --define STAFF_API_URL=...).
  const args = process.argv.slice(3);
  appVersion(); // a version the stores refuse stops the sync before anything is built
  writeBrandPages();
  sh('npx', ['ng', 'build', '--configuration', brand === 'vm' ? 'production' : `production,${brand}`, '--progress=false', ...args], BUILD_ENV);
  hintPage(join(root, 'www'));
  const hosts = plainHttpHosts([buildDefine(args, 'STAFF_API_URL'), buildDefine(args, 'STAFF_SOCKET_URL')]);
  const files = debugNetworkFiles(hosts);
  write(join(DEBUG_RES, 'xml', 'network_security_config.xml'), files.config);
  write(join(DEBUG_RES, 'values', 'dev_backend.xml'), files.values);
  if (hosts.length) console.log(`android: debug builds may reach ${hosts.join(', ')} over plain HTTP; release builds use HTTPS only`);
  sh('npx', ['cap', 'sync'], { BRAND: brand });
  checkSynced(s);
}

const command = process.argv[2];
// Imported by the native checks for its rules; runs a command only when started itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();

async function main() {
  try {
    if (command === 'assets') await assets();
    else if (command === 'check-web') checkWeb();
    else if (command === 'apply-brand') applyBrand();
    else if (command === 'sync') sync();
    else throw new Error('Use: sync | assets | check-web | apply-brand');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
