// npm run bench:stickers — what a 500-table shop downloads, and how long the service takes to make it.
//
// Draws the 500 stickers of one shop on the service's render threads as the routes do: the ZIP (its size,
// the expected length told in advance, the smallest and largest sticker, seconds to build) and the A4 PDF
// (size, seconds). Written to bench/results/stickers-<BENCH_LABEL>.json.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { ROOT } from "../e2e/support/service";
import { StickerRenderer, stickerZipStream } from "../server/lib/stickers";
import { STICKER_WORKERS } from "../src/models/limits";

const TABLES = 500;
const STYLE = "clay_mint";

async function main() {
  const stickers = Array.from({ length: TABLES }, (_, i) => ({
    shopName: "禾栈小馆",
    tableNo: `A${i + 1}`,
    payload: `http://127.0.0.1:8080/t/${crypto.randomBytes(16).toString("hex")}`,
  }));
  const renderer = new StickerRenderer(STICKER_WORKERS);
  // The render threads do not hold the process open on their own.
  const alive = setInterval(() => undefined, 1000);
  try {
    // Threads started and fonts loaded before anything is timed.
    await renderer.png(STYLE, stickers[0]);

    const sizes: number[] = [];
    let started = performance.now();
    const zip = await stickerZipStream(
      stickers,
      async (content, signal) => {
        // A signal of its own per sticker, as the route gives (the archive's and the request's together).
        const png = await renderer.png(STYLE, content, AbortSignal.any([signal]));
        sizes.push(png.length);
        return png;
      },
      STICKER_WORKERS,
    );
    let zipBytes = 0;
    for await (const chunk of zip.stream) zipBytes += (chunk as Buffer).length;
    const zipSeconds = (performance.now() - started) / 1000;

    started = performance.now();
    let pdfBytes = 0;
    for await (const chunk of renderer.pdf(STYLE, stickers, "禾栈小馆")) pdfBytes += (chunk as Buffer).length;
    const pdfSeconds = (performance.now() - started) / 1000;

    const result = {
      label: process.env.BENCH_LABEL ?? "run",
      tables: TABLES,
      threads: STICKER_WORKERS,
      zip_bytes: zipBytes,
      zip_estimated_bytes: zip.estimatedBytes,
      zip_seconds: Number(zipSeconds.toFixed(2)),
      sticker_bytes_min: Math.min(...sizes),
      sticker_bytes_max: Math.max(...sizes),
      pdf_bytes: pdfBytes,
      pdf_seconds: Number(pdfSeconds.toFixed(2)),
    };
    console.log(
      `ZIP ${(zipBytes / 1e6).toFixed(2)} MB in ${result.zip_seconds} s (told ${(zip.estimatedBytes / 1e6).toFixed(2)} MB), ` +
        `stickers ${result.sticker_bytes_min}-${result.sticker_bytes_max} B; PDF ${(pdfBytes / 1e6).toFixed(2)} MB in ${result.pdf_seconds} s`,
    );
    const out = path.join(ROOT, "bench", "results");
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, `stickers-${result.label}.json`), JSON.stringify(result, null, 2));
  } finally {
    clearInterval(alive);
    await renderer.close();
  }
}

await main();
