// Photos for the picker in end-to-end runs and screenshot scripts, handed to Playwright's file chooser.
import sharp from "sharp";

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A JPEG "dish photo": a plate-like disc in colours of its own per seed, so each seed is another photo. */
export async function dishPhoto(seed: number, name = `dish-${seed}.jpg`): Promise<PickedFile> {
  const hue = (seed * 67) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <defs><radialGradient id="g"><stop offset="0" stop-color="hsl(${hue},70%,55%)"/>
      <stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,30%)"/></radialGradient></defs>
    <rect width="640" height="480" fill="hsl(${(hue + 180) % 360},25%,30%)"/>
    <circle cx="320" cy="240" r="200" fill="#f7f4ee"/>
    <circle cx="320" cy="240" r="150" fill="url(#g)"/>
    ${Array.from({ length: 14 }, (_, i) => {
      const a = (i * 137 + seed * 31) % 360;
      const r = 30 + ((i * 53 + seed * 17) % 100);
      const x = 320 + r * Math.cos((a * Math.PI) / 180);
      const y = 240 + r * Math.sin((a * Math.PI) / 180);
      return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${12 + (i % 4) * 5}" fill="hsl(${(hue + i * 25) % 360},65%,${40 + (i % 3) * 12}%)"/>`;
    }).join("")}
  </svg>`;
  const buffer = await sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
  return { name, mimeType: "image/jpeg", buffer };
}

/** A photo of one flat colour, in which no dish can be seen. */
export async function blankPhoto(name = "blank.jpg"): Promise<PickedFile> {
  const buffer = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#cfc9bd" } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: "image/jpeg", buffer };
}

/** Bytes that claim to be a JPEG but that no browser or service can read. */
export function brokenPhoto(name = "broken.jpg"): PickedFile {
  return { name, mimeType: "image/jpeg", buffer: Buffer.from("this is not a picture at all") };
}
