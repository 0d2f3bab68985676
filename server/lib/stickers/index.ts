import { ZipFile } from "yazl";
import { stickerPng } from "./png";
import type { StickerContent } from "./layout";
import type { StickerStyle } from "./styles";

export { FOOTER, qrMatrix, type StickerContent } from "./layout";
export { STICKER_WIDTH, stickerPng } from "./png";
export { STICKERS_PER_PAGE, stickerSheetPdf } from "./pdf";
export { STICKER_STYLES, STYLE_KEYS, stickerStyle, type StickerStyle } from "./styles";

/**
 * A file name for a table number inside an archive: separators, dots at the start and characters that
 * file systems refuse become "_", so no entry can land outside the folder it is unpacked into.
 */
export function archiveName(tableNo: string, taken: Set<string>): string {
  let base =
    tableNo
      .replace(/[\\/:*?"<>|\p{C}]/gu, "_")
      .replace(/^[.\s]+/, "_")
      .trim() || "_";
  base = Array.from(base).slice(0, 60).join("");
  let name = `${base}.png`;
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base}-${n}.png`;
  taken.add(name.toLowerCase());
  return name;
}

// Enough to keep the encoders on other cores busy while the next sticker is drawn, without holding many
// full-size pixel buffers at once.
const RENDER_AHEAD = 4;

/** One PNG per sticker, named by its table number, in one ZIP archive. */
export async function stickerZip(style: StickerStyle, stickers: readonly StickerContent[]): Promise<Buffer> {
  const pngs: Buffer[] = new Array(stickers.length);
  let next = 0;
  const worker = async () => {
    while (next < stickers.length) {
      const i = next++;
      pngs[i] = await stickerPng(style, stickers[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(RENDER_AHEAD, stickers.length) }, worker));

  const zip = new ZipFile();
  const taken = new Set<string>();
  // PNG is already compressed; storing spares the time of deflating it again for nothing.
  stickers.forEach((s, i) => zip.addBuffer(pngs[i], archiveName(s.tableNo, taken), { compress: false }));
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
