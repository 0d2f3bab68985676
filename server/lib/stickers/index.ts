import type { Readable } from "node:stream";
import { ZipFile } from "yazl";
import { stickerPng } from "./png";
import type { StickerContent } from "./layout";
import type { StickerStyle } from "./styles";

export { FOOTER, qrMatrix, type StickerContent } from "./layout";
export { STICKER_WIDTH, stickerPng } from "./png";
export { STICKERS_PER_PAGE, stickerSheetPdf, writeStickerSheet } from "./pdf";
export { RenderGate } from "./gate";
export { StickerRenderer } from "./pool";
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

const ZIP_LOCAL_HEADER = 30;
const ZIP_CENTRAL_HEADER = 46;
const ZIP_END = 22;
/** Bytes the archive may hold unsent before no further sticker is added to it. */
const ZIP_BUFFER = 1024 * 1024;

export type PngOf = (content: StickerContent, signal: AbortSignal) => Promise<Buffer>;

/**
 * One PNG per sticker, named by its table number, in one ZIP archive streamed entry by entry: `ahead`
 * stickers are drawn at a time and each is written as soon as it and those before it are done. The first
 * sticker is drawn before this answers, so a sticker that cannot be drawn at all is refused before any byte
 * is sent, and its size gives the archive's expected length. Destroying the stream stops the drawing.
 */
export async function stickerZipStream(
  stickers: readonly StickerContent[],
  pngOf: PngOf,
  ahead: number,
): Promise<{ stream: Readable; estimatedBytes: number }> {
  const controller = new AbortController();
  const pending: Array<Promise<Buffer>> = [];
  let next = 0;
  const fill = () => {
    while (next < stickers.length && pending.length < ahead) {
      const png = pngOf(stickers[next++], controller.signal);
      // Awaited in order below; a rejection of one drawn ahead must not count as unhandled meanwhile.
      png.catch(() => undefined);
      pending.push(png);
    }
  };
  fill();
  let first: Buffer;
  try {
    first = await pending[0];
  } catch (e) {
    controller.abort();
    throw e;
  }

  const zip = new ZipFile();
  const stream = zip.outputStream as Readable;
  stream.on("close", () => controller.abort());
  const taken = new Set<string>();
  const nameOf = (i: number) => archiveName(stickers[i].tableNo, taken);
  const firstName = nameOf(0);
  const nameBytes = Buffer.byteLength(firstName);
  const estimatedBytes =
    stickers.length * (ZIP_LOCAL_HEADER + ZIP_CENTRAL_HEADER + 2 * nameBytes + first.length) + ZIP_END;

  void (async () => {
    try {
      for (let i = 0; i < stickers.length; i++) {
        const png = await pending.shift()!;
        fill();
        if (controller.signal.aborted) return;
        // PNG is already compressed; storing spares the time of deflating it again for nothing.
        zip.addBuffer(png, i === 0 ? firstName : nameOf(i), { compress: false });
        // The archive's stream offers no event for "read below its mark", so a slow reader is waited for
        // by looking again shortly; the drawing stays paused meanwhile.
        while (stream.readableLength > ZIP_BUFFER && !controller.signal.aborted) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
      zip.end();
    } catch (e) {
      controller.abort();
      stream.destroy(e instanceof Error ? e : new Error(String(e)));
    }
  })();
  return { stream, estimatedBytes };
}

/** The whole archive in one buffer, drawn on the calling thread: for tests. */
export async function stickerZip(style: StickerStyle, stickers: readonly StickerContent[]): Promise<Buffer> {
  const { stream } = await stickerZipStream(stickers, (content) => stickerPng(style, content), 1);
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
