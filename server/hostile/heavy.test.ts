/*
 * Sends requests that are costly or deceptive as one signed-in shop and compares the service's
 * stored state before and after each refusal. Setup stores a readable cover and an unreadable one
 * for the dish cases to refer to. Each table case then takes a snapshot, runs its request, checks
 * the envelope and takes a second snapshot that must be identical. The last test is about requests
 * running at the same time, so it counts answers and does not compare state.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordUpload } from "../lib/dish_photos";
import { wipeOrder } from "../plugins/database";
import { photo, uploadPhoto } from "../test_photos";
import { bearer, makeApp, seedTwoShops, type TestApp } from "../test_support";
import { declaredPng, declaredWebp, noisePng } from "./images";

/**
 * Heavy and hostile requests one signed-in shop can send with ordinary tools: image bombs, text that prints
 * as something else, addresses that are not uploads, renders asked for many times at once. Each is refused
 * in the envelope and changes nothing: no row, no file.
 */
let t: TestApp;
let shops: ReturnType<typeof seedTwoShops>;
/**
 * Address of a real photo of this shop, so that a dish case fails on the field it spoils and not
 * on its cover.
 */
let ownCover: string;
/**
 * A bare file name, unlike ownCover; the case that uses it adds the /uploads/ prefix.
 */
let unreadable: string;

/**
 * Turns the rows and file paths into one string, so two states compare with toBe. Rows are ordered
 * by rowid and paths sorted to keep equal states equal as text. Including sqlite_sequence also
 * reveals a row that was inserted and then deleted, since an AUTOINCREMENT counter stays raised.
 * File contents are not compared, only their paths.
 */
function snapshot(): string {
  const tables = Object.fromEntries(
    [...wipeOrder, "sqlite_sequence"].map((table) => [
      table,
      t.app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ]),
  );
  // Files only: an empty folder made on the way holds nothing anyone can fetch.
  const uploads = fs
    .readdirSync(path.join(t.dataDir, "uploads"), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
  return JSON.stringify({ tables, uploads });
}

beforeAll(async () => {
  t = await makeApp();
  shops = seedTwoShops(t);
  ownCover = await uploadPhoto(t, shops.own.token, await photo(3));
  // Stored before uploads were checked on arrival: the header of a picture with no pixels behind it.
  unreadable = "00112233445566778899aabbccddeeff.png";
  // Written straight to the folder, past the upload route and its checks. The recordUpload call
  // then registers the file under this shop's id, as a normal upload would be.
  fs.writeFileSync(path.join(t.app.uploadsDir, unreadable), declaredPng(64, 64));
  recordUpload(t.app.db, shops.own.id, unreadable, "");
});
afterAll(async () => {
  await t.close();
});

/**
 * Builds the form body by hand because inject sends the payload as given. The boundary in the
 * header must match the delimiters, which add two dashes in front. The part is labelled image/png
 * whatever the bytes are, so the WebP case arrives under a wrong type.
 */
function multipart(bytes: Buffer) {
  const boundary = "----heavy-boundary";
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { ...bearer(shops.own.token), "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

const send = (method: "POST" | "PUT", url: string, payload: object) =>
  t.app.inject({ method, url: `/api${url}`, payload, headers: bearer(shops.own.token) });

/**
 * A dish that is acceptable until extra, spread last, replaces one of its fields.
 */
const dish = (extra: object) => ({ name: "凉面", price: 12, cover_url: ownCover, ...extra });
const confirm = (dishes: object[]) => send("POST", "/merchant/ai/confirm-dishes", { categories: [], dishes });

/**
 * run is a function because the table is built when the module loads, before beforeAll has set t,
 * shops, ownCover and unreadable.
 */
type Case = [label: string, run: () => Promise<{ json(): unknown; statusCode: number }>, message: string];

/**
 * A 28-byte WebP can declare 16383 × 16383, or 268,402,689 pixels, so file length says nothing
 * about the cost of decoding. In the last case the first dish is valid and the second is not,
 * which shows that a confirmation is stored whole or not at all.
 */
const cases: Case[] = [
  ["a 28-byte WebP declaring 16383 × 16383", () => upload(declaredWebp(16383, 16383)), "图片尺寸过大"],
  ["a PNG declaring 20000 × 20000", () => upload(declaredPng(20000, 20000)), "图片尺寸过大"],
  ["a PNG cut short", async () => upload((await noisePng(80, 60, 1)).subarray(0, 900)), "图片无法读取"],
  ...["\u0000", "\ud800", "\u200b\u200b", "\uffff", "\u{10ffff}", "\u202e1"].map((prefix): Case => [
    `a table prefix ${JSON.stringify(prefix)}`,
    () => send("POST", "/merchant/tables/batch", { count: 1, prefix }),
    prefix === "\u200b\u200b" ? "桌号前缀不能只有空白或不可见的字符" : "桌号前缀含有无法显示的字符",
  ]),
  [
    "a shop name of zero-width spaces",
    () => send("PUT", "/merchant/shop", { shop_name: "\u200b" }),
    "店铺名称不能只有空白或不可见的字符",
  ],
  ...["javascript:alert(1)", "file:///etc/passwd", "http://169.254.169.254/latest/meta-data/"].map(
    (logo): Case => [
      `the logo ${logo}`,
      () => send("PUT", "/merchant/shop", { logo_url: logo }),
      "店铺标志须为本店上传的图片",
    ],
  ),
  [
    "a dish price of 12.345",
    () => send("POST", "/merchant/dish", dish({ price: 12.345 })),
    "价格最多两位小数",
  ],
  [
    "a dish name with a bidi override",
    () => send("POST", "/merchant/dish", dish({ name: "\u202e面凉" })),
    "菜名含有无法显示的字符",
  ],
  [
    "a confirmation whose second cover cannot be read",
    () => confirm([dish({}), dish({ name: "坏图", cover_url: `/uploads/${unreadable}` })]),
    "封面图片无法读取，请重新选择",
  ],
];

function upload(bytes: Buffer) {
  return t.app.inject({ method: "POST", url: "/api/merchant/upload", ...multipart(bytes) });
}

describe("heavy and hostile requests", () => {
  it.each(cases)("%s is refused and changes nothing", async (_label, run, message) => {
    // Taken after setup and right before the request, so the stored covers count as existing state
    // and only this request can cause a difference.
    const state = snapshot();
    const res = await run();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, message });
    expect(snapshot()).toBe(state);
  });

  it("five sticker sheets asked for at once by one shop: one is made, four are turned away", async () => {
    // All five are started before any is awaited. Sent one after another, each would find the
    // previous sheet finished and none would be turned away.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        t.app.inject({ url: "/api/merchant/tables/qr-sheet", headers: bearer(shops.own.token) }),
      ),
    );
    // Told apart by content type because a merchant refusal also has HTTP status 200; the 429
    // appears only in the body.
    const made = answers.filter((a) => a.headers["content-type"] === "application/pdf");
    const refused = answers
      .filter((a) => a.headers["content-type"] !== "application/pdf")
      .map((a) => a.json());
    expect(made).toHaveLength(1);
    expect(refused).toEqual(Array(4).fill({ code: 429, message: "正在生成，请稍后再试" }));
  });
});
