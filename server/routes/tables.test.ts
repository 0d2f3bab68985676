/*
 * Exercises the merchant table routes in process, on a fresh app with two seeded shops for each
 * test. Requests go through inject with a shop's bearer token, and the PNG, ZIP and PDF answers
 * are unpacked to pixels so that their QR codes can be decoded and compared with the addresses
 * from the table list. States that are awkward to reach through the routes are written straight
 * into the database. The helpers read the shared t and shops, so they work only once beforeEach
 * has filled both.
 */
import yauzl from "yauzl";
import QRCode from "qrcode";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sheetCells } from "../lib/stickers/pdf";
import { stickerPng } from "../lib/stickers/png";
import { STICKER_STYLES, stickerStyle } from "../lib/stickers/styles";
import { bearer, expectRefused, makeApp, seedTwoShops, type TestApp } from "../test_support";
import { crop, decodeQr, pdfPages, pixelsOf } from "../test_images";

const PUBLIC_URL = "https://order.example.test/shop";

let t: TestApp;
let shops: ReturnType<typeof seedTwoShops>;

beforeEach(async () => {
  // The address is configured with a trailing slash, while the expected addresses are built from
  // PUBLIC_URL without one. The exact qr_url comparisons therefore also show that no double slash
  // appears before "t/".
  t = await makeApp({ publicUrl: `${PUBLIC_URL}/` });
  shops = seedTwoShops(t);
});
afterEach(async () => {
  await t.close();
});

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function pdfTitle(pdf: Buffer): Promise<unknown> {
  const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // pdf.js wants a plain Uint8Array and not a Node Buffer. The copy also leaves the caller's
  // buffer intact, which matters where the same PDF is rendered again afterwards.
  const document = await getDocument({ data: new Uint8Array(pdf), verbosity: 0 }).promise;
  try {
    return ((await document.getMetadata()).info as { Title?: unknown }).Title;
  } finally {
    // Runs even when reading the metadata fails, so the document's resources are released in
    // either case.
    await document.destroy();
  }
}

/**
 * The default token is evaluated at each call, so it belongs to the shop seeded for the current
 * test. Passing undefined, as json does when it has no token, selects it too.
 */
async function api(method: "GET" | "POST", url: string, body?: object, token = shops.own.token) {
  const res = await t.app.inject({ method, url: `/api${url}`, headers: bearer(token), payload: body });
  return res;
}
/**
 * Parses the body whatever the status is, so a caller that cares about success has to look at code
 * or data itself.
 */
const json = async (method: "GET" | "POST", url: string, body?: object, token?: string) =>
  (await api(method, url, body, token)).json() as Json;
const tablesOf = async (token = shops.own.token) =>
  (await json("GET", "/merchant/tables", undefined, token)).data.list as Json[];
/**
 * Counts the rows of both shops, so an insert under the wrong merchant would show up as well.
 */
const countRows = () =>
  (t.app.db.prepare("SELECT COUNT(*) AS n FROM dining_tables").get() as { n: number }).n;

/**
 * Reads the entries strictly one after another: the next is requested only when the current stream
 * has ended. The Map therefore keeps the archive's own order, which tests compare with the table
 * order. Two entries of the same name would collapse into one, so a check on the Map's size also
 * covers distinct names.
 */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const files = new Map<string, Buffer>();
      zip.on("entry", (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on("data", (c: Buffer) => chunks.push(c));
          stream.on("end", () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on("end", () => resolve(files));
      // With lazyEntries nothing is emitted until it is asked for, so this first call starts the
      // chain and the one in the stream's end handler keeps it going.
      zip.readEntry();
    });
  });
}

describe("styles and the table list", () => {
  it("offers the four sticker styles in catalogue order", async () => {
    expect((await json("GET", "/merchant/qr-styles")).data.list).toEqual([
      { key: "clay_mint", name: "薄荷黏土" },
      { key: "soft_peach", name: "柔雾蜜桃" },
      { key: "ink_wash", name: "水墨留白" },
      { key: "paper", name: "纸感极简" },
    ]);
  });

  it("lists tables in number order, whatever order they were made in, and the stickers follow it", async () => {
    // The seeded tables go first, so the list holds exactly the six numbers inserted below.
    t.app.db.prepare("DELETE FROM dining_tables WHERE merchant_id = ?").run(shops.own.id);
    const insert = t.app.db.prepare(
      "INSERT INTO dining_tables (merchant_id, table_no, qr_token, created_at) VALUES (?, ?, ?, '2026-12-19 20:00:00')",
    );
    // The insertion order differs from the expected one, and so does a plain text sort, which
    // would give 1, 10, 12, 2, A10, A2. Only a comparison that treats the digits as numbers yields
    // A2 before A10.
    ["12", "A10", "2", "A2", "10", "1"].forEach((no, i) => insert.run(shops.own.id, no, `made-${i}`));
    const inOrder = ["1", "2", "10", "12", "A2", "A10"];
    expect((await tablesOf()).map((x) => x.table_no)).toEqual(inOrder);
    const files = await unzip((await api("GET", "/merchant/tables/qr-batch")).rawPayload);
    expect([...files.keys()]).toEqual(inOrder.map((no) => `${no}.png`));
  });

  it("lists only the shop's own tables, each with its diner address and whether guests sit there", async () => {
    const [first, second] = shops.own.tables;
    // An open session is put on the second table alone, so the list has to report "dining" for
    // that one and still "idle" for the first.
    t.app.db
      .prepare(
        "INSERT INTO dining_sessions (merchant_id, table_id, member_count, status, opened_at) VALUES (?, ?, 2, 'open', '2026-12-19 20:00:00')",
      )
      .run(shops.own.id, second.id);
    const list = await tablesOf();
    expect(list.map((x) => x.table_no)).toEqual(["1", "2", "3"]);
    expect(list[0]).toEqual({
      id: first.id,
      table_no: "1",
      seats: 4,
      qr_token: first.qr_token,
      qr_url: `${PUBLIC_URL}/t/${first.qr_token}`,
      status: "idle",
    });
    expect(list[1].status).toBe("dining");
    expect((await tablesOf(shops.other.token)).map((x) => x.id)).toEqual(shops.other.tables.map((x) => x.id));
  });
});

describe("batch creation", () => {
  it("numbers on from the highest table with that prefix, in number order, and leaves other shops alone", async () => {
    const first = await json("POST", "/merchant/tables/batch", { count: 8, prefix: "A", seats: 4 });
    expect(first.code).toBe(0);
    expect(first.data.created_count).toBe(8);
    // The spaces around the prefix are trimmed before numbering, so this batch continues the A1 to
    // A8 made above instead of starting a series of its own.
    const more = await json("POST", "/merchant/tables/batch", { count: 3, prefix: " A " });
    expect(more.data.table_nos).toEqual(["A9", "A10", "A11"]);
    const list = await tablesOf();
    expect(list.map((x) => x.table_no)).toEqual([
      "1",
      "2",
      "3",
      ...Array.from({ length: 11 }, (_, i) => `A${i + 1}`),
    ]);
    // A Set drops duplicates, so equal sizes mean that no two tables share a token.
    expect(new Set(list.map((x) => x.qr_token)).size).toBe(list.length);
    expect(await tablesOf(shops.other.token)).toHaveLength(shops.other.tables.length);
  });

  // Numbering continues from the highest existing number and leaves gaps alone: after A2 and A7
  // comes A8, not A3. A table counts only if its name is the exact prefix followed by digits, so
  // AB2 does not affect A, a bare A has no number, and a5 differs by case. Leading zeros are read
  // as a number: A03 counts as 3 and leads to A4.
  it.each([
    { existing: ["A2", "A7"], prefix: "A", created: ["A8", "A9"] },
    { existing: ["AB1", "AB2"], prefix: "A", created: ["A1", "A2"] },
    { existing: ["A1", "A2"], prefix: "AB", created: ["AB1", "AB2"] },
    { existing: ["A03", "A"], prefix: "A", created: ["A4", "A5"] },
    { existing: ["a5"], prefix: "A", created: ["A1", "A2"] },
  ])("after $existing, prefix $prefix makes $created", async ({ existing, prefix, created }) => {
    const insert = t.app.db.prepare(
      "INSERT INTO dining_tables (merchant_id, table_no, qr_token, created_at) VALUES (?, ?, ?, '2026-12-19 20:00:00')",
    );
    existing.forEach((no, i) => insert.run(shops.own.id, no, `seeded-${i}`));
    const answer = await json("POST", "/merchant/tables/batch", { count: 2, prefix });
    expect(answer.data.table_nos).toEqual(created);
  });

  // Counts of 0, -3 and 201 pass the schema, which asks only for an integer, and are answered with
  // the permitted range. 2.5 and "8" fail on type, since text is not converted to a number. Three
  // spaces are within the length limit but empty after trimming, and ABCDE has five characters
  // where four are allowed.
  it.each([
    { body: { count: 0, prefix: "A" }, message: "一次可生成 1 到 200 张桌台" },
    { body: { count: -3, prefix: "A" }, message: "一次可生成 1 到 200 张桌台" },
    { body: { count: 201, prefix: "A" }, message: "一次可生成 1 到 200 张桌台" },
    { body: { count: 2.5, prefix: "A" }, message: "桌台数量格式错误" },
    { body: { count: "8", prefix: "A" }, message: "桌台数量格式错误" },
    { body: { count: 8, prefix: "   " }, message: "桌号前缀不能为空" },
    { body: { count: 8, prefix: "ABCDE" }, message: "桌号前缀最多 4 个字" },
    { body: { prefix: "A" }, message: "请填写桌台数量" },
    // Each would print as the shop's real "1 号桌": two stickers for one number.
    { body: { count: 1, prefix: "\u0000" }, message: "桌号前缀含有无法显示的字符" },
    { body: { count: 1, prefix: "\ud800" }, message: "桌号前缀含有无法显示的字符" },
    { body: { count: 1, prefix: "\u200b\u200b" }, message: "桌号前缀不能只有空白或不可见的字符" },
    { body: { count: 1, prefix: "\uffff" }, message: "桌号前缀含有无法显示的字符" },
    { body: { count: 1, prefix: "\u{10ffff}" }, message: "桌号前缀含有无法显示的字符" },
    { body: { count: 1, prefix: "\u202eA" }, message: "桌号前缀含有无法显示的字符" },
    { body: { count: 1, prefix: "🍜" }, message: "桌号前缀含有无法显示的字符" },
  ])("refuses $body with a message and creates nothing", async ({ body, message }) => {
    // The message alone would not prove that nothing was written, so the row count is compared as
    // well.
    const before = countRows();
    expectRefused(await api("POST", "/merchant/tables/batch", body), 400, message);
    expect(countRows()).toBe(before);
  });

  it("counts a prefix in characters, not code units", async () => {
    // Beyond the basic plane, two code units each, and drawn by the sticker font.
    const answer = await json("POST", "/merchant/tables/batch", { count: 1, prefix: "𠂇𠂇包厢" });
    // The prefix has four characters but six UTF-16 code units, so a limit of 4 applied to the
    // string's length would refuse it.
    expect(answer.data.table_nos).toEqual(["𠂇𠂇包厢1"]);
  });

  it("refuses a prefix the sticker font cannot draw, which would print as another table's number", async () => {
    const before = countRows();
    // Three characters are within the length limit, so the refusal can only come from the check on
    // what can be drawn.
    expectRefused(
      await api("POST", "/merchant/tables/batch", { count: 1, prefix: "𠀋包厢" }),
      400,
      "桌号前缀含有无法显示的字符",
    );
    expect(countRows()).toBe(before);
  });

  it("lets a shop reach exactly 500 tables, and not one more", async () => {
    // The shop starts with 3.
    for (const [count, prefix] of [
      [200, "B"],
      [200, "C"],
    ] as const)
      expect((await json("POST", "/merchant/tables/batch", { count, prefix })).code).toBe(0);
    // One batch makes at most 200 tables, so the limit is reached in steps: 3 + 200 + 200 = 403,
    // and 97 more make exactly 500.
    const last = await json("POST", "/merchant/tables/batch", { count: 97, prefix: "D" });
    expect(last.code).toBe(0);
    expect(last.data.created_count).toBe(97);
    expect(await tablesOf()).toHaveLength(500);
    expectRefused(
      await api("POST", "/merchant/tables/batch", { count: 1, prefix: "E" }),
      400,
      "每家店最多 500 张桌台，当前已有 500 张，最多还能生成 0 张",
    );
    expect(await tablesOf()).toHaveLength(500);
  });

  it("stops a shop at 500 tables and says how many are left", async () => {
    await json("POST", "/merchant/tables/batch", { count: 200, prefix: "B" });
    await json("POST", "/merchant/tables/batch", { count: 200, prefix: "C" });
    const before = countRows();
    // 403 + 98 = 501, one too many. The batch is refused as a whole and not cut down to the 97
    // that would fit, which the unchanged row count confirms.
    expectRefused(
      await api("POST", "/merchant/tables/batch", { count: 98, prefix: "D" }),
      400,
      "每家店最多 500 张桌台，当前已有 403 张，最多还能生成 97 张",
    );
    expect(countRows()).toBe(before);
  });
});

describe("one table's sticker", () => {
  it.each(STICKER_STYLES.map((s) => [s.key, s.from]))(
    "is a PNG in the %s style whose code reads as the table's diner address",
    async (style, from) => {
      // The second table is number 2, which is the number expected in the download name below.
      const table = (await tablesOf())[1];
      const res = await api("GET", `/merchant/table/${table.id}/qr?style=${style}&format=png`);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("image/png");
      // The header also carries a plain fallback name, so only the percent-encoded UTF-8 part is
      // looked for.
      expect(res.headers["content-disposition"]).toContain(
        `filename*=UTF-8''${encodeURIComponent("禾栈-2号桌二维码.png")}`,
      );
      const image = await pixelsOf(res.rawPayload);
      expect(decodeQr(image)).toBe(table.qr_url);
      // The top-left corner carries the gradient's first colour.
      const [r, g, b] = image.data;
      // The slices at 1, 3 and 5 take the three hex pairs after the leading "#": "#1a2b3c" would
      // give 26, 43, 60. The first three values of the pixel data are the red, green and blue of
      // the top-left pixel.
      expect([r, g, b]).toEqual([1, 3, 5].map((i) => parseInt(from.slice(i, i + 2), 16)));
    },
  );

  it("refuses another shop's table, an unknown style and another format", async () => {
    const foreign = shops.other.tables[0];
    // This id exists, but under the other shop. The answer is 404 "does not exist", so it does not
    // reveal that the table is there.
    expectRefused(
      await api("GET", `/merchant/table/${foreign.id}/qr?style=paper&format=png`),
      404,
      "桌台不存在",
    );
    const own = shops.own.tables[0];
    expectRefused(await api("GET", `/merchant/table/${own.id}/qr?style=night_neon`), 400, "样式取值无效");
    expectRefused(await api("GET", `/merchant/table/${own.id}/qr?format=jpg`), 400, "格式取值无效");
  });

  it("prints the code at level M or higher with a four-module quiet zone and over 3 cm wide at 300 dpi", async () => {
    const { stickerOps, stickerHeight } = await import("../lib/stickers/layout");
    const { STICKER_WIDTH } = await import("../lib/stickers/png");
    // A fixed address of letters only: the encoder packs digit runs more tightly, so a random token would
    // sometimes fit the same symbol size at L as at M, and the check below could not tell the two apart.
    const served = (await tablesOf())[0].qr_url;
    // Keeps the served address up to and including "/t/" and puts fourteen fixed letters in place
    // of the token.
    const payload = `${served.slice(0, served.indexOf("/t/") + 3)}abcdefghijklmn`;
    const content = { shopName: "禾栈小馆", tableNo: "1", payload };
    const ops = stickerOps(
      { x: 0, y: 0, w: STICKER_WIDTH, h: stickerHeight(STICKER_WIDTH, content) },
      STICKER_STYLES[0],
      content,
    );
    const rings = ops.find((op) => op.kind === "rings");
    // The second rounded rectangle in drawing order is taken as the box behind the code, and its
    // edges bound the quiet zone measured below. Adding or reordering such shapes in the layout
    // changes what this index finds.
    const box = ops.filter((op) => op.kind === "roundRect")[1];
    // Narrows both operations to their kinds for the type checker, and stops with a clear error if
    // the layout no longer draws them.
    if (rings?.kind !== "rings" || box?.kind !== "roundRect") throw new Error("unexpected layout");
    // The rings are the code's finder patterns, each seven modules across, so the outer radius is
    // 3.5 modules: a radius of 35 means modules of 10.
    const module = rings.rings[0].outer / 3.5;
    // The first finder's centre lies 3.5 modules inside the symbol, so going back that far gives
    // its left edge.
    const left = rings.rings[0].cx - 3.5 * module;
    // The centres of the two upper finders are the symbol's size minus 7 modules apart. In a
    // 29-module symbol that is 22, and adding 7 gives 29 again; rounding removes the
    // floating-point residue.
    const drawn = Math.round((rings.rings[1].cx - rings.rings[0].cx) / module) + 7;
    const size = QRCode.create(payload, { errorCorrectionLevel: "M" }).modules.size;
    // This address needs a larger symbol at M than at L, so the drawn size tells the two apart.
    expect(QRCode.create(payload, { errorCorrectionLevel: "L" }).modules.size).toBeLessThan(size);
    expect(drawn).toBe(size);
    // 3 cm is about 1.18 inches, which at 300 dpi makes roughly 354 pixels for the code without
    // its quiet zone.
    expect(size * module).toBeGreaterThanOrEqual((3 / 2.54) * 300);
    // Four modules of quiet zone on each side, give or take floating-point rounding.
    expect((left - box.box.x) / module).toBeGreaterThanOrEqual(4 - 1e-9);
    expect((box.box.x + box.box.w - (left + size * module)) / module).toBeGreaterThanOrEqual(4 - 1e-9);
  });
});

/**
 * Wraps the same memory without copying it. The offset and length are needed because a typed array
 * may cover just part of its buffer, and the surrounding bytes would otherwise enter the
 * comparison.
 */
const pixelBytes = (image: { data: Uint8Array | Uint8ClampedArray }) =>
  Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength);

describe("the shop's name on its stickers", () => {
  const ownName = "巷口小馆";
  // Runs after the outer beforeEach, so both merchants already exist. Their names differ, which
  // makes a sticker drawn with the wrong shop's name visible.
  beforeEach(() => {
    t.app.db.prepare("UPDATE merchants SET shop_name = ? WHERE id = ?").run(ownName, shops.own.id);
    t.app.db.prepare("UPDATE merchants SET shop_name = '隔壁面馆' WHERE id = ?").run(shops.other.id);
  });
  // Builds the expected picture by calling the PNG drawing directly, without the route or the
  // render gate. The comparison is byte for byte, so the requests it is used with must ask for the
  // same "paper" style.
  const drawn = async (shopName: string, table: Json) =>
    pixelBytes(
      await pixelsOf(
        await stickerPng(stickerStyle("paper"), {
          shopName,
          tableNo: table.table_no,
          payload: table.qr_url,
        }),
      ),
    );

  it("one sticker and every sticker of the archive are drawn with the shop's own name", async () => {
    const [table] = await tablesOf();
    const one = await api("GET", `/merchant/table/${table.id}/qr?style=paper&format=png`);
    const image = pixelBytes(await pixelsOf(one.rawPayload));
    expect(image.equals(await drawn(ownName, table))).toBe(true);
    // The name shows: the same sticker under another name is another picture.
    expect(image.equals(await drawn("隔壁面馆", table))).toBe(false);

    const files = await unzip((await api("GET", "/merchant/tables/qr-batch?style=paper")).rawPayload);
    // Archive entries are named by table number, so this picks the sticker of the very table that
    // was fetched singly above.
    const archived = pixelBytes(await pixelsOf(files.get(`${table.table_no}.png`)!));
    expect(archived.equals(await drawn(ownName, table))).toBe(true);
  });

  it("the print sheet names the shop in its title and draws the name on its stickers", async () => {
    const sheet = async () => (await api("GET", "/merchant/tables/qr-sheet?style=paper")).rawPayload;
    const first = await sheet();
    expect(await pdfTitle(first)).toBe(`${ownName} 桌台二维码`);
    // The rename falls between two requests to the same running app, so the second sheet shows the
    // new name only if it is read again for each sheet.
    t.app.db.prepare("UPDATE merchants SET shop_name = '改了名字' WHERE id = ?").run(shops.own.id);
    const renamed = await sheet();
    expect(await pdfTitle(renamed)).toBe("改了名字 桌台二维码");
    const [cell] = sheetCells();
    // Cell positions are in PDF points, 72 to the inch, while the pages are rendered at 150 dpi.
    // The factor is about 2.08, so a cell starting at 72 points starts at pixel 150.
    const k = 150 / 72;
    const cellOf = async (pdf: Buffer) =>
      pixelBytes(crop((await pdfPages(pdf, 150))[0], cell.x * k, cell.y * k, cell.w * k, cell.h * k));
    // Table, address and style are the same in both sheets, so a difference inside the first cell
    // comes from the drawn name.
    expect((await cellOf(first)).equals(await cellOf(renamed))).toBe(false);
  });
});

describe("all stickers", () => {
  it("come as a ZIP with one readable PNG per table, named by table number", async () => {
    await json("POST", "/merchant/tables/batch", { count: 2, prefix: "A" });
    const res = await api("GET", "/merchant/tables/qr-batch?style=soft_peach");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/zip");
    const files = await unzip(res.rawPayload);
    const tables = await tablesOf();
    // Comparing the keys as a list checks the order of the entries along with their names.
    expect([...files.keys()]).toEqual(tables.map((x) => `${x.table_no}.png`));
    for (const table of tables)
      expect(decodeQr(await pixelsOf(files.get(`${table.table_no}.png`)!))).toBe(table.qr_url);
  });

  it("print as an A4 PDF, six a page in number order, every code readable", async () => {
    // Four new tables join the three seeded ones. Seven is one more than a page holds, so the
    // sheet needs a second page that is mostly empty.
    await json("POST", "/merchant/tables/batch", { count: 4, prefix: "A" });
    const res = await api("GET", "/merchant/tables/qr-sheet?style=ink_wash");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/pdf");
    const tables = await tablesOf();
    expect(tables).toHaveLength(7);
    const pages = await pdfPages(res.rawPayload, 150);
    expect(pages).toHaveLength(Math.ceil(7 / 6));
    // A4 is 210 by 297 mm, a ratio of about 0.707. The tolerance of two decimals absorbs the
    // rounding of the page to whole pixels.
    expect(pages[0].width / pages[0].height).toBeCloseTo(210 / 297, 2);
    const k = 150 / 72;
    const read = pages.flatMap((page) =>
      sheetCells().map((c) => decodeQr(crop(page, c.x * k, c.y * k, c.w * k, c.h * k))),
    );
    // Two pages of six cells give twelve readings: seven addresses in table order, then null for
    // the five cells left empty.
    expect(read).toEqual([...tables.map((x) => x.qr_url), null, null, null, null, null]);
  });

  it.each(["/merchant/tables/qr-batch", "/merchant/tables/qr-sheet"])(
    "%s is refused while the shop has no tables",
    async (path) => {
      // The request is refused before it takes a place in the render gate, so there is no
      // admission to give back.
      t.app.db.prepare("DELETE FROM dining_tables WHERE merchant_id = ?").run(shops.own.id);
      expectRefused(await api("GET", path), 400, "还没有桌台，请先生成桌台");
    },
  );

  it.each(["/merchant/tables/qr-batch", "/merchant/tables/qr-sheet"])(
    "%s turns the shop's second request away at once while the first is made, and no other shop's",
    async (path) => {
      // All three requests are started before any is awaited, so they overlap. The second finds
      // its shop's place taken and is answered at once, while the other shop is counted separately
      // and gets its file. Awaiting the first here would free the place and the 429 would not
      // occur.
      const first = api("GET", path);
      const second = api("GET", path);
      const theirs = api("GET", path, undefined, shops.other.token);
      expectRefused(await second, 429, "正在生成，请稍后再试");
      expect((await theirs).statusCode).toBe(200);
      expect((await first).statusCode).toBe(200);
      // Once the first is over its place is free again.
      expect((await api("GET", path)).statusCode).toBe(200);
    },
  );

  // Every one of the 500 pictures is decoded, hence the timeout of 240 seconds instead of the
  // default.
  it("a 500-table archive stays under 7 MB, every sticker under 14 KB and readable, and its expected length is told", async () => {
    for (const prefix of ["A", "B"]) await json("POST", "/merchant/tables/batch", { count: 200, prefix });
    // Asks for whatever is still missing instead of a fixed number: with 3 seeded tables and 400
    // new ones that is 97.
    await json("POST", "/merchant/tables/batch", { count: 500 - (await tablesOf()).length, prefix: "C" });
    const res = await api("GET", "/merchant/tables/qr-batch");
    expect(res.statusCode).toBe(200);
    const size = res.rawPayload.length;
    expect(size).toBeLessThan(7 * 1024 * 1024);
    const estimate = Number(res.headers["x-estimated-length"]);
    // The error is measured against the real size, in either direction: for an archive of
    // 5,000,000 bytes the announced length may be off by less than 750,000.
    expect(Math.abs(estimate - size) / size).toBeLessThan(0.15);
    const files = await unzip(res.rawPayload);
    const tables = await tablesOf();
    expect(files.size).toBe(500);
    for (const table of tables) {
      const png = files.get(`${table.table_no}.png`)!;
      // The second argument of expect is the failure message, so a failing sticker is named by its
      // table number.
      expect(png.length, table.table_no).toBeLessThanOrEqual(14 * 1024);
      expect(decodeQr(await pixelsOf(png)), table.table_no).toBe(table.qr_url);
    }
  }, 240_000);

  it("a 500-table sheet is under 2 MB, told in advance within 15 %, its first and last pages readable", async () => {
    for (const prefix of ["A", "B"]) await json("POST", "/merchant/tables/batch", { count: 200, prefix });
    await json("POST", "/merchant/tables/batch", { count: 500 - (await tablesOf()).length, prefix: "C" });
    const res = await api("GET", "/merchant/tables/qr-sheet");
    const size = res.rawPayload.length;
    expect(size).toBeLessThan(2 * 1024 * 1024);
    // For 500 stickers the route announces 10,000 + 500 × 1,600 = 810,000 bytes. That is within 15
    // % only while the real sheet has between about 704,000 and 953,000 bytes, so a change to the
    // sticker drawing may require the constants in the route to be measured again.
    expect(Math.abs(Number(res.headers["x-estimated-length"]) - size) / size).toBeLessThan(0.15);
    const tables = await tablesOf();
    const pages = await pdfPages(res.rawPayload, 150);
    // 500 stickers at six a page fill 83 pages with 498 and leave two for page 84.
    expect(pages).toHaveLength(Math.ceil(500 / 6));
    const k = 150 / 72;
    const read = (page: (typeof pages)[number]) =>
      sheetCells().map((c) => decodeQr(crop(page, c.x * k, c.y * k, c.w * k, c.h * k)));
    expect(read(pages[0])).toEqual(tables.slice(0, 6).map((x) => x.qr_url));
    // The last page holds the tables at positions 498 and 499, so only its first two cells are
    // compared.
    expect(read(pages[pages.length - 1]).slice(0, 2)).toEqual(tables.slice(498).map((x) => x.qr_url));
  }, 240_000);

  it("keep another shop's tables out", async () => {
    const files = await unzip((await api("GET", "/merchant/tables/qr-batch")).rawPayload);
    expect(files.size).toBe(shops.own.tables.length);
    // The other shop's addresses are put together from the seeded tokens, in the same form the
    // routes print. The size check above catches an extra sticker, and this one catches a foreign
    // sticker in place of an own one.
    const foreignUrls = shops.other.tables.map((x) => `${PUBLIC_URL}/t/${x.qr_token}`);
    for (const png of files.values()) expect(foreignUrls).not.toContain(decodeQr(await pixelsOf(png)));
  });
});
