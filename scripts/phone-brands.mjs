// The phone apps' brand settings, read from the brand profiles and themes the web build uses, so
// that the native projects never hold a value of their own that could drift from them.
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
