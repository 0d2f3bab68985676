// Draws the app's icons (installed app, home screen, browser tab) from one vector outline of the logo,
// so every size is sharp. Run after changing the outline: node scripts/make_icons.mjs
import fs from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = fileURLToPath(new URL("..", import.meta.url));
const out = path.join(root, "public", "icons");
const INK = "#111111";

// The bowl and leaf on a 256 grid, white on ink.
const glyph = `
  <path d="M128 38 C 150 58, 158 92, 132 120 L 124 120 C 98 92, 106 58, 128 38 Z" fill="#fff"/>
  <path d="M50 132 H206 C 206 170, 178 196, 128 196 C 78 196, 50 170, 50 132 Z" fill="#fff"/>
  <rect x="100" y="192" width="56" height="18" rx="6" fill="#fff"/>`;

const rounded = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  <rect width="256" height="256" rx="44" fill="${INK}"/>${glyph}</svg>`;

// Maskable icons are cropped to a circle or squircle by the launcher: full-bleed ink, glyph inside the safe zone.
const maskable = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="${INK}"/><g transform="translate(128 128) scale(0.72) translate(-128 -124)">${glyph}</g></svg>`;

const jobs = [
  ["icon-192.png", rounded(192)],
  ["icon-512.png", rounded(512)],
  ["maskable-512.png", maskable(512)],
  // iOS rounds the corners itself and shows transparency as black: a full square.
  ["apple-touch-icon.png", maskable(180)],
];

await fs.mkdir(out, { recursive: true });
for (const [name, svg] of jobs) {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path.join(out, name));
  console.log(`wrote public/icons/${name}`);
}
await fs.writeFile(path.join(out, "icon.svg"), rounded(256));
