// The phone apps' project commands.
//   BRAND=kq node scripts/phone-apps.mjs sync [ng build options]
//                                               builds the brand's web app and runs `npx cap sync`
//   node scripts/phone-apps.mjs assets          makes every brand's icons, splash images and native
//                                               brand settings again from its profile and logo
//   node scripts/phone-apps.mjs check-web       run by the Capacitor CLI before every copy
//                                               (`capacitor:copy:before`), on each platform
//   node scripts/phone-apps.mjs apply-brand     run by the Capacitor CLI after every copy
//                                               (`capacitor:copy:after`), on each platform
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { BUILD_ENV, root } from './lib.mjs';
import { BRANDS, brandSettings, chosenBrand } from './phone-brands.mjs';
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

const hex = (n) => n.toString(16).padStart(2, '0');

/** The logo's own background (its top-left pixel), so that icon and splash continue it. */
async function logoBackground(sharp, logo) {
  const { data } = await sharp(logo).extract({ left: 0, top: 0, width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return `#${hex(data[0])}${hex(data[1])}${hex(data[2])}`;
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

/** One brand's images through the asset tool, and its names and colours for both platforms. */
async function brandAssets(sharp, brand) {
  const s = brandSettings(brand);
  const background = await logoBackground(sharp, s.logo);
  const work = join(root, 'tmp', 'phone-assets', brand);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  // The logos are wide; on a square of their own background the tool fits all of the logo in.
  const { width = 0, height = 0 } = await sharp(s.logo).metadata();
  const side = Math.max(width, height);
  await sharp(s.logo)
    .extend({
      top: Math.floor((side - height) / 2),
      bottom: Math.ceil((side - height) / 2),
      left: Math.floor((side - width) / 2),
      right: Math.ceil((side - width) / 2),
      background,
    })
    .png()
    .toFile(join(work, 'logo.png'));

  const colours = ['--iconBackgroundColor', '--iconBackgroundColorDark', '--splashBackgroundColor', '--splashBackgroundColorDark'].flatMap((o) => [o, background]);
  const tool = ['capacitor-assets', 'generate', '--assetPath', join('tmp', 'phone-assets', brand), '--logoSplashScale', '0.3', ...colours];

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
BRAND_SPLASH_IMAGE = Splash-${brand}
BRAND_SPLASH_BACKGROUND = SplashBackground-${brand}
`,
  );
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

/** After each copy, iOS learns which brand's build settings to use (Android's flavour follows the copied configuration). */
function applyBrand() {
  const s = syncedBrand();
  if (process.env.CAPACITOR_PLATFORM_NAME === 'ios') {
    write(
      join(IOS_APP, 'Brand.xcconfig'),
      `// Written by each \`npx cap sync\` / \`npx cap copy\`: the brand the native project was last synced for.\n#include "Brands/${s.brand}.xcconfig"\n`,
    );
  }
  console.log(`${process.env.CAPACITOR_PLATFORM_NAME}: brand ${s.brand} (${s.appId})`);
}

function sync() {
  const brand = chosenBrand();
  // Further arguments go to the web build (the agency's addresses: --define STAFF_API_URL=...).
  writeBrandPages();
  sh('npx', ['ng', 'build', '--configuration', brand === 'vm' ? 'production' : `production,${brand}`, '--progress=false', ...process.argv.slice(3)], BUILD_ENV);
  hintPage(join(root, 'www'));
  sh('npx', ['cap', 'sync'], { BRAND: brand });
}

const command = process.argv[2];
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
