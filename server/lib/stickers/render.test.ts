/*
 * Checks the render gate, the palette PNG writer and the threaded sticker renderer, decoding
 * finished images with sharp. The thread cases share one variable for the current renderer, which
 * is closed after each test. Most of them ask for a single thread, so that a first job occupies it
 * and the next one has to wait. That makes it possible to drop waiting work, stop a running sheet,
 * and then see whether the thread serves again.
 */
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { RenderGate } from "./gate";
import { palettePng, type Rgb } from "./palette_png";
import { StickerRenderer } from "./pool";
import { stickerPalette } from "./png";
import { STICKER_STYLES } from "./styles";

describe("the render gate", () => {
  it("lets one render per shop and a few in all through, and frees a place on release", () => {
    const gate = new RenderGate(1, 2);
    const a = gate.enter(1);
    expect(a).not.toBeNull();
    expect(gate.enter(1)).toBeNull();
    const b = gate.enter(2);
    expect(b).not.toBeNull();
    expect(gate.enter(3)).toBeNull();
    a!();
    // A second release of the same place must change nothing: if it counted, active would read 0
    // below instead of 1.
    a!();
    expect(gate.active).toBe(1);
    expect(gate.enter(3)).not.toBeNull();
    // Shop 1 holds no place now, but shops 2 and 3 fill both, so the overall limit of 2 turns it
    // away.
    expect(gate.enter(1)).toBeNull();
    b!();
    expect(gate.enter(1)).not.toBeNull();
  });
});

describe("palette PNGs", () => {
  const palette: Rgb[] = [
    [255, 255, 255],
    [17, 17, 17],
    [200, 40, 40],
  ];
  // Thirty extra colours bring the second palette to 33, past the sixteen that four bits can
  // index. They are all far from the test pixels, so both cases expect the same decoded colours.
  it.each([
    ["four bits", palette],
    ["eight bits", [...palette, ...Array.from({ length: 30 }, (_, i): Rgb => [i, i, 100 + i])]],
  ])("stores each pixel as its nearest palette colour (%s)", async (_label, colours) => {
    // Three columns near white, near ink and near red, on an odd width so the last byte is half used.
    const [width, height] = [3, 2];
    const rgba = new Uint8Array([
      250, 250, 250, 255, 20, 25, 18, 255, 190, 50, 45, 255, 255, 255, 255, 255, 17, 17, 17, 255, 210, 30, 40,
      255,
    ]);
    const png = palettePng(rgba, width, height, colours);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([3, 2, 3]);
    expect([...data]).toEqual([
      ...palette[0],
      ...palette[1],
      ...palette[2],
      ...palette[0],
      ...palette[1],
      ...palette[2],
    ]);
    // IHDR's bit depth and colour type (3: indexed).
    expect([png[24], png[25]]).toEqual([colours.length <= 16 ? 4 : 8, 3]);
  });

  it.each(STICKER_STYLES.map((s) => [s.key, s]))("the %s style fits in sixteen colours", (_key, style) => {
    expect(stickerPalette(style).length).toBeLessThanOrEqual(16);
  });
});

describe("the sticker threads", () => {
  let renderer: StickerRenderer | null = null;
  afterEach(async () => {
    await renderer?.close();
    renderer = null;
  });
  // Padding to 32 characters gives every payload here the same length, so the codes differ in
  // content but not in size.
  const content = (tableNo: string) => ({
    shopName: "禾栈小馆",
    tableNo,
    payload: `http://127.0.0.1:8080/t/${tableNo.padStart(32, "0")}`,
  });

  it("draw stickers on their own threads, at most as many threads as asked for", async () => {
    renderer = new StickerRenderer(2);
    const pngs = await Promise.all(["1", "2", "3", "4"].map((no) => renderer!.png("paper", content(no))));
    expect(renderer.threads).toBe(2);
    for (const png of pngs) expect((await sharp(png).metadata()).format).toBe("png");
  });

  it("drop a sticker still waiting when its request is abandoned", async () => {
    renderer = new StickerRenderer(1);
    const first = renderer.png("paper", content("1"));
    const controller = new AbortController();
    const second = renderer.png("paper", content("2"), controller.signal);
    // The one thread is busy with the first sticker, so the second is still queued and rejects
    // with the abort's own reason.
    controller.abort(new Error("gone"));
    await expect(second).rejects.toThrow("gone");
    expect((await first).length).toBeGreaterThan(0);
  });

  it("stop a print sheet at the next sticker once its reader goes away, and free the thread", async () => {
    renderer = new StickerRenderer(1);
    const stickers = Array.from({ length: 300 }, (_, i) => content(String(i + 1)));
    const sheet = renderer.pdf("paper", stickers, "禾栈");
    // Listening for data starts the flow, and leaving at the first chunk makes the cancel arrive
    // long before 300 stickers are drawn.
    sheet.once("data", () => sheet.destroy());
    const drawn = await sheet.drawn;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(stickers.length);
    // With a single thread, this resolves only if the abandoned sheet has given it back.
    await expect(renderer.png("paper", content("x"))).resolves.toBeInstanceOf(Buffer);
  });

  it("never start a sheet whose reader left while it waited", async () => {
    renderer = new StickerRenderer(1);
    const first = renderer.png("paper", content("1"));
    const sheet = renderer.pdf("paper", [content("2")], "禾栈");
    sheet.destroy();
    expect(await sheet.drawn).toBe(0);
    await first;
  });

  it("send a sheet whole to a reader that keeps up, as one valid PDF", async () => {
    renderer = new StickerRenderer(1);
    const chunks: Buffer[] = [];
    const sheet = renderer.pdf("ink_wash", [content("1"), content("2")], "禾栈");
    for await (const chunk of sheet) chunks.push(chunk as Buffer);
    const pdf = Buffer.concat(chunks);
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    expect(pdf.subarray(-6).toString()).toContain("%%EOF");
  });

  it("answer a failing sticker with an error and keep the thread for the next", async () => {
    renderer = new StickerRenderer(1);
    // A QR code holds at most 2953 bytes, so 3000 characters make the drawing itself fail inside
    // the worker, which posts an error and lives on.
    await expect(renderer.png("paper", { ...content("1"), payload: "x".repeat(3000) })).rejects.toThrow();
    await expect(renderer.png("paper", content("2"))).resolves.toBeInstanceOf(Buffer);
  });
});
