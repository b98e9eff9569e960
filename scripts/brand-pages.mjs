// Writes each brand's index.html from the one template, src/index.html, before a web build:
// the brand's name (title and join line), logo and theme colour, read from the brand profile and
// theme the build itself uses (scripts/phone-brands.mjs). angular.json names the written pages,
// one per brand configuration; they are generated and ignored by git.
//   node scripts/brand-pages.mjs       writes them all (a page that did not change is left alone)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './lib.mjs';
import { BRANDS, brandSettings } from './phone-brands.mjs';

export const TEMPLATE = join(root, 'src', 'index.html');
export const PAGES_DIR = join(root, 'src', 'generated');
export const pagePath = (brand) => join(PAGES_DIR, `index.${brand}.html`);

const html = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
// Inside a quoted CSS string in a <style> element: quotes, backslashes and `<` as CSS escapes.
const cssString = (text) => text.replace(/[\\'"<\n]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);

/** The template with one brand's values in place of its `%BRAND_…%` placeholders. */
export function brandPage(template, settings) {
  const values = {
    '%BRAND_TITLE%': html(settings.appName),
    '%BRAND_LOGO%': html(settings.logoPath),
    '%BRAND_JOIN%': cssString(`Join ${settings.companyName}`),
    '%BRAND_JOIN_NL%': cssString(`Aanmelden bij ${settings.companyName}`),
    '%BRAND_JOIN_DE%': cssString(`Bei ${settings.companyName} registrieren`),
    '%BRAND_PRIMARY%': settings.themeColor,
  };
  let page = template;
  for (const [placeholder, value] of Object.entries(values)) {
    if (!page.includes(placeholder)) throw new Error(`src/index.html has no ${placeholder}`);
    page = page.replaceAll(placeholder, value);
  }
  const left = page.match(/%BRAND_[A-Z_]*%/);
  if (left) throw new Error(`src/index.html has an unknown placeholder ${left[0]}`);
  return page;
}

export function writeBrandPages() {
  const template = readFileSync(TEMPLATE, 'utf8');
  mkdirSync(PAGES_DIR, { recursive: true });
  for (const brand of BRANDS) {
    const page = brandPage(template, brandSettings(brand));
    const file = pagePath(brand);
    // Left alone when unchanged: `npm start` compares source times with its last build.
    if (!existsSync(file) || readFileSync(file, 'utf8') !== page) writeFileSync(file, page);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) writeBrandPages();
