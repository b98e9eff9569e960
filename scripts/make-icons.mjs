// Makes each brand's web app icons (192 and 512 px, square) and its web manifest from the brand's
// logo and theme: node scripts/make-icons.mjs. The results are committed; running it again gives
// the same files. The logo, without its black margin and with its black ground turned into the
// brand's colour (as the phone apps' icons), is fitted onto a square of that colour, which is also
// the manifest's background (the installed web app's splash).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { root } from './lib.mjs';
import { logoOnColour } from './phone-brands.mjs';

const BRANDS = {
  vm: { name: 'Velmora Staff', short_name: 'Velmora' },
  kq: { name: 'Kestrel Quay Staff', short_name: 'Kestrel Quay' },
  rb: { name: 'Redbrook Promotions Staff', short_name: 'Redbrook' },
};
const SIZES = [192, 512];

for (const [brand, names] of Object.entries(BRANDS)) {
  const theme = readFileSync(join(root, 'src', 'theme', `${brand}.scss`), 'utf8');
  const primary = /--ion-color-primary:\s*(#[0-9a-f]{6})/i.exec(theme)?.[1];
  if (!primary) throw new Error(`No primary colour in src/theme/${brand}.scss`);
  const out = join(root, 'src', 'manifest', brand);
  mkdirSync(join(out, 'icons'), { recursive: true });
  const logo = join(root, 'assets', 'imgs', brand, 'logo.jpg');
  const background = primary.toLowerCase();
  const onColour = await (await logoOnColour(sharp, logo, background)).png().toBuffer();
  for (const size of SIZES) {
    // 70% of the side keeps the wide logo inside the circle a maskable icon may be cut to.
    const inner = Math.round(size * 0.7);
    const fitted = await sharp(onColour).resize(inner, inner, { fit: 'contain', background }).toBuffer();
    const icon = await sharp({ create: { width: size, height: size, channels: 3, background } })
      .composite([{ input: fitted, gravity: 'center' }])
      .png({ compressionLevel: 9 })
      .toBuffer();
    writeFileSync(join(out, 'icons', `icon-${size}.png`), icon);
  }
  const manifest = {
    name: names.name,
    short_name: names.short_name,
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: background,
    theme_color: primary,
    icons: SIZES.flatMap((size) => [
      { src: `icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' },
      { src: `icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' },
    ]),
  };
  writeFileSync(join(out, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(`${brand}: manifest and icons in src/manifest/${brand}/`);
}
