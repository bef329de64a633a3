// Draws the app's icons into web/public/icons from one drawing: the blue tile
// with the white ring of the favicon. Run after changing the drawing:
//   npx tsx scripts/make-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'web', 'public', 'icons');
const BLUE = '#2563eb';

/**
 * `rounded`: a tile with rounded corners on a clear ground (the "any" icon);
 * otherwise full bleed, as maskable and Apple icons must be (the system cuts
 * the shape), with the ring inside the central safe circle.
 */
function drawing(rounded: boolean): string {
  const ring = rounded ? { r: 17, w: 8 } : { r: 13, w: 6.5 };
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" ${rounded ? 'rx="14"' : ''} fill="${BLUE}"/>
  <circle cx="32" cy="32" r="${ring.r}" fill="none" stroke="#fff" stroke-width="${ring.w}"/>
</svg>`;
}

const icons: { file: string; size: number; rounded: boolean }[] = [
  { file: 'icon-192.png', size: 192, rounded: true },
  { file: 'icon-512.png', size: 512, rounded: true },
  { file: 'icon-maskable-512.png', size: 512, rounded: false },
  { file: 'apple-touch-icon-180.png', size: 180, rounded: false },
];

mkdirSync(OUT, { recursive: true });
for (const icon of icons) {
  const png = new Resvg(drawing(icon.rounded), { fitTo: { mode: 'width', value: icon.size } }).render().asPng();
  writeFileSync(path.join(OUT, icon.file), png);
  console.log(`${icon.file}: ${icon.size}×${icon.size}, ${png.length} bytes`);
}
