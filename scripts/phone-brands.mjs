// The phone apps' brand settings, read from the brand profiles and themes the web build uses, so
// that the native projects never hold a value of their own that could drift from them.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';

export const BRANDS = ['vm', 'kq', 'rb'];

/** The brand chosen for this build: `BRAND`, as for `npm start`; the built brand when unset. */
export function chosenBrand(env = process.env) {
  const brand = env.BRAND ?? 'vm';
  if (!BRANDS.includes(brand)) throw new Error(`Unknown brand "${brand}": use ${BRANDS.join(', ')}.`);
  return brand;
}

function textField(source, name, file) {
  const match = source.match(new RegExp(`\\b${name}: '([^']*)'`));
  if (!match) throw new Error(`${file} has no ${name}`);
  return match[1];
}

/** Id, name, theme colour and logo of one brand, as its profile and theme give them. */
export function brandSettings(brand) {
  const profileFile = `src/environments/environment.${brand}.ts`;
  const profile = readFileSync(join(root, profileFile), 'utf8');
  const themeFile = `src/theme/${brand}.scss`;
  const primary = readFileSync(join(root, themeFile), 'utf8').match(/--ion-color-primary:\s*(#[0-9a-fA-F]{6})\s*;/);
  if (!primary) throw new Error(`${themeFile} has no --ion-color-primary`);
  return {
    brand,
    appId: textField(profile, 'app_id', profileFile),
    companyName: textField(profile, 'company_name', profileFile),
    // The same name as the web app's title.
    appName: `${textField(profile, 'company_name', profileFile)} Staff`,
    themeColor: primary[1].toLowerCase(),
    logoPath: textField(profile, 'logo_path', profileFile),
    logo: join(root, textField(profile, 'logo_path', profileFile)),
  };
}

/** Largest version code Google Play accepts. */
const MAX_VERSION_CODE = 2100000000;

/**
 * The phone apps' version: its name is `version` of package.json (iOS takes up to three numbers);
 * its build number (Android's version code, iOS's CFBundleVersion) is `BUILD_NUMBER` when the build
 * machine sets it, else one made from the version (1.2.3 is 10203), so that each release still
 * counts up without one.
 */
export function appVersion(env = process.env, pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))) {
  const name = String(pkg.version ?? '');
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(name);
  if (!parts) throw new Error(`package.json version "${name}" is not of the form 1.2.3, which both stores need.`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`package.json version "${name}": minor and patch above 99 do not fit a build number.`);
  const raw = env.BUILD_NUMBER;
  if (raw !== undefined && raw !== '') {
    if (!/^[1-9]\d*$/.test(raw) || Number(raw) > MAX_VERSION_CODE) {
      throw new Error(`BUILD_NUMBER "${raw}" must be a whole number from 1 to ${MAX_VERSION_CODE}.`);
    }
    return { name, code: Number(raw) };
  }
  return { name, code: major * 10000 + minor * 100 + patch || 1 };
}

const rgb = (hexColour) => [1, 3, 5].map((i) => parseInt(hexColour.slice(i, i + 2), 16));

/**
 * The brand's logo with its black margin cut off and its black ground turned into `colour`, as
 * RGB pixels. The logos are flat: a badge in the brand's colour and white lettering on black. Each
 * pixel is read as black partly covered by the badge colour or by white (or a blend of the two,
 * which covers it wholly), and that coverage is laid over `colour`, so edges stay smooth and a
 * badge of the same colour merges into the ground.
 */
export async function logoOnColour(sharp, logo, colour) {
  const trimmed = await sharp(await sharp(logo).trim({ threshold: 20 }).toBuffer()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { data, info } = trimmed;
  const corner = [data[0], data[1], data[2]];
  // The badge's colour, read from the logo itself: the mean of its most saturated pixels.
  const saturation = (i) => Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]);
  let most = 0;
  for (let i = 0; i < data.length; i += 3) most = Math.max(most, saturation(i));
  const sum = [0, 0, 0];
  let count = 0;
  for (let i = 0; i < data.length; i += 3) {
    if (saturation(i) < most * 0.8) continue;
    for (let k = 0; k < 3; k++) sum[k] += data[i + k];
    count++;
  }
  const badge = sum.map((v) => v / count);
  if (Math.max(...corner) > 24) throw new Error(`${logo}: expected a logo on black, found ${corner.join(',')} in its corner`);
  const ground = rgb(colour);
  const white = [255, 255, 255];
  const dot = (a, b) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const out = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i += 3) {
    const p = [data[i], data[i + 1], data[i + 2]];
    let cover = 1;
    let error = Infinity;
    for (const c of [badge, white]) {
      const a = Math.min(1, Math.max(0, dot(p, c) / dot(c, c)));
      const e = Math.hypot(p[0] - a * c[0], p[1] - a * c[1], p[2] - a * c[2]);
      if (e < error) [error, cover] = [e, a];
    }
    const span = [white[0] - badge[0], white[1] - badge[1], white[2] - badge[2]];
    const t = Math.min(1, Math.max(0, dot([p[0] - badge[0], p[1] - badge[1], p[2] - badge[2]], span) / dot(span, span)));
    const between = Math.hypot(...p.map((v, k) => v - (badge[k] + t * span[k])));
    if (between < error) cover = 1;
    for (let k = 0; k < 3; k++) out[i + k] = Math.round(Math.min(255, p[k] + (1 - cover) * ground[k]));
  }
  return sharp(out, { raw: { width: info.width, height: info.height, channels: 3 } });
}
