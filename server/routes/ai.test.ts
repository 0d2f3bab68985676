/*
 * Exercises the recognise and confirm routes end to end through in-process requests, checking both
 * the replies and what lands in the database and upload folder. Each describe block starts its own
 * app through a shared helper, because the cases differ in debug mode and in the model they use. A
 * typical test uploads photos, has them recognised into drafts, turns the drafts into a confirm
 * request and then reads the dishes back. The model cases talk to a small local HTTP server whose
 * answer the test sets beforehand. The app is closed after each test, so no state carries over.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import sharp from "sharp";
import { declaredPng } from "../hostile/images";
import { OpenAiCompatibleModel } from "../lib/ai_model";
import { recordUpload } from "../lib/dish_photos";
import { blankPhoto, photo, uploadPhoto } from "../test_photos";
import { bearer, expectRefused, makeApp, seedTwoShops, type TestApp } from "../test_support";

let t: TestApp;
let shops: ReturnType<typeof seedTwoShops>;

/**
 * Called from each block's own beforeEach rather than a shared one, since the options differ. It
 * must run before any helper below, as they all read `t` and `shops`.
 */
async function start(options: Parameters<typeof makeApp>[0] = {}) {
  t = await makeApp(options);
  shops = seedTwoShops(t);
}
afterEach(async () => {
  await t.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * The default token is evaluated at call time, so it belongs to the shop seeded for the current
 * test.
 */
const post = (url: string, payload: object, token = shops.own.token) =>
  t.app.inject({ method: "POST", url: `/api/merchant/ai/${url}`, payload, headers: bearer(token) });
/**
 * The LEFT JOIN keeps dishes without a category, which come back with `category` null. Each shop
 * is seeded with 12 dishes, so in this order newly confirmed ones start at index 12.
 */
const dishesOf = (merchantId: number) =>
  t.app.db
    .prepare(
      `SELECT d.name, d.price_cents, d.cover_url, d.description, d.sort_order, c.name AS category
         FROM dishes d LEFT JOIN dish_categories c ON c.id = d.category_id
        WHERE d.merchant_id = ? ORDER BY d.sort_order, d.id`,
    )
    .all(merchantId) as Json[];
const categoriesOf = (merchantId: number) =>
  (
    t.app.db
      .prepare("SELECT name FROM dish_categories WHERE merchant_id = ? ORDER BY id")
      .all(merchantId) as Json[]
  ).map((c) => c.name);

/**
 * Uploads one photo at a time so that `images[i]` is the address of `seeds[i]`; tests rely on that
 * to match a draft to its photo. The photos must belong to the same token that asks for
 * recognition.
 */
async function recognise(seeds: Array<number | "blank">, token = shops.own.token) {
  const images: string[] = [];
  for (const seed of seeds) {
    images.push(await uploadPhoto(t, token, seed === "blank" ? await blankPhoto() : await photo(seed)));
  }
  const res = await post("recognize-dishes", { images }, token);
  return { images, body: res.json() as Json };
}

describe("recognition in debug mode without a model", () => {
  beforeEach(() => start());

  it("answers stand-in drafts that say what they are, with a task, categories and covers", async () => {
    const { images, body } = await recognise([31, "blank", 32]);
    expect(body.code).toBe(0);
    expect(body.message).toContain("调试模式");
    const data = body.data;
    expect(data).toMatchObject({ task_id: expect.any(Number), recogniser: "stand-in" });
    expect(data.dishes).toHaveLength(2);
    // The blank photo in the middle separates the two numberings: the temp id counts dishes, while
    // `image_index` counts photos. The second dish is therefore `_1` but points at photo 2.
    expect(data.dishes.map((d: Json) => [d.temp_id, d.image_index, d.image_url])).toEqual([
      [`t${data.task_id}_0`, 0, images[0]],
      [`t${data.task_id}_1`, 2, images[2]],
    ]);
    for (const dish of data.dishes) {
      expect(dish.description).toMatch(/^【调试示例】/);
      expect(dish.suggest_price).toBeGreaterThan(0);
      expect(data.categories.map((c: Json) => c.name)).toContain(dish.category_name);
    }
    const names = data.categories.map((c: Json) => c.name);
    // Category names must be unique because dishes refer to them by name, and their sort order
    // must simply be their position: 0, 1 and so on.
    expect(new Set(names).size).toBe(names.length);
    expect(data.categories.map((c: Json) => c.sort_order)).toEqual(names.map((_: string, i: number) => i));
  });

  it("finds no dish on blank photos", async () => {
    const { body } = await recognise(["blank"]);
    expect(body.data).toMatchObject({ categories: [], dishes: [] });
  });

  it("accepts the photos' absolute addresses, as the client sends them", async () => {
    const image = await uploadPhoto(t, shops.own.token, await photo(33));
    const res = await post("recognize-dishes", { images: [`http://127.0.0.1:8080${image}`] });
    // The host is dropped: the draft carries the same relative address that the upload returned.
    expect(res.json().data.dishes[0].image_url).toBe(image);
  });

  // Each row builds its addresses with a function because the uploaded photo's address is known
  // only once the test runs. The message numbers photos from 1, so the bad address at index 1 is
  // reported as photo 2.
  it.each([
    ["no photos", () => [], "请至少选择一张照片"],
    ["21 photos", (own: string) => Array(21).fill(own), "一次最多识别 20 张照片"],
    [
      "an address elsewhere",
      (own: string) => [own, "https://example.com/food.jpg"],
      "第 2 张照片无效，请重新上传",
    ],
    ["a data address", () => ["data:image/jpeg;base64,/9j/4AAQ"], "第 1 张照片无效，请重新上传"],
  ])("refuses %s", async (_label, images, message) => {
    const own = await uploadPhoto(t, shops.own.token, await photo(34));
    expectRefused(await post("recognize-dishes", { images: images(own) }), 400, message);
  });

  it("refuses another shop's photo", async () => {
    // The photo really exists and was uploaded properly, so ownership is the only reason left to
    // refuse it. The message is the same as for an address that is no upload at all.
    const foreign = await uploadPhoto(t, shops.other.token, await photo(35));
    expectRefused(await post("recognize-dishes", { images: [foreign] }), 400, "第 1 张照片无效，请重新上传");
  });
});

describe("recognition without a model outside debug mode", () => {
  beforeEach(() => start({ debugSms: false, model: null }));

  it("is refused with what to configure", async () => {
    const image = await uploadPhoto(t, shops.own.token, await photo(36));
    expectRefused(
      await post("recognize-dishes", { images: [image] }),
      422,
      "未配置识别模型，请设置 AI_BASE_URL 和 AI_MODEL",
    );
    // A refused recognition must not leave a task row behind that could later be named in a
    // confirm request.
    expect(t.app.db.prepare("SELECT COUNT(*) AS n FROM recognition_tasks").get()).toEqual({ n: 0 });
  });
});

describe("recognition through a configured model", () => {
  let server: http.Server;
  // The server reads `reply` when a request arrives, so a test can set it after the server has
  // started and change it between calls. `lastRequest` holds the raw body of the latest call.
  let reply = "";
  let lastRequest = "";

  beforeEach(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        lastRequest = Buffer.concat(chunks).toString();
        res.setHeader("content-type", "application/json");
        res.end(JSON.stringify({ choices: [{ message: { content: reply } }] }));
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    // The model's base URL is therefore built after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
    await start({
      debugSms: true,
      model: new OpenAiCompatibleModel({ baseUrl, model: "vision" }),
    });
  });
  afterEach(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it("uses the model even in debug mode, and maps its answer to drafts", async () => {
    reply = JSON.stringify({
      dishes: [
        { name: "毛血旺", description: "鸭血毛肚", category: "热菜", suggested_price: 48, image_index: 0 },
      ],
    });
    const { images, body } = await recognise([37]);
    expect(body.message).toBe("识别完成");
    expect(body.data.recogniser).toBe("model");
    // The model names only a category per dish; the category list is built from those names, with
    // empty strings for the fields the model does not supply.
    expect(body.data.categories).toEqual([{ name: "热菜", base_type: "", icon: "", sort_order: 0 }]);
    expect(body.data.dishes[0]).toMatchObject({
      name: "毛血旺",
      description: "鸭血毛肚",
      category_name: "热菜",
      suggest_price: 48,
      image_url: images[0],
    });
  });

  it("sends the model each large photo once, brought down to 1600 pixels on its long side", async () => {
    reply = JSON.stringify({ dishes: [] });
    // With a long side of 3200 the scale is 1600 / 3200 = 0.5, so the height of 1800 becomes 900.
    const large = await sharp({ create: { width: 3200, height: 1800, channels: 3, background: "#b08060" } })
      .png()
      .toBuffer();
    const small = await photo(51);
    const images = [
      await uploadPhoto(t, shops.own.token, large),
      await uploadPhoto(t, shops.own.token, small),
    ];
    expect((await post("recognize-dishes", { images })).json().code).toBe(0);
    // The photos travel as data addresses in the second message; the part after the comma is the
    // base64 content, decoded here to look at the actual bytes.
    const sent = (JSON.parse(lastRequest) as Json).messages[1].content
      .filter((part: Json) => part.type === "image_url")
      .map((part: Json) => Buffer.from(part.image_url.url.split(",")[1], "base64"));
    expect(sent).toHaveLength(2);
    expect(await sharp(sent[0]).metadata()).toMatchObject({ format: "jpeg", width: 1600, height: 900 });
    // A photo already within the limit must arrive byte for byte, not encoded again.
    expect(sent[1].equals(small)).toBe(true);
  });

  it("answers a broken model reply in the envelope, and the service keeps answering", async () => {
    // Plain prose instead of JSON: the HTTP call itself succeeds, and the failure arises only when
    // the content is parsed.
    reply = "抱歉，我无法识别";
    const { body } = await recognise([38]);
    expect(body).toEqual({ code: 422, message: "AI 服务返回的内容无法解析，请重试" });
    reply = JSON.stringify({ dishes: [] });
    expect((await recognise([38])).body.code).toBe(0);
  });
});

describe("confirming reviewed drafts", () => {
  beforeEach(() => start());

  // Builds the confirm request a client would send from a recognition answer. `keep` holds draft
  // indexes and may repeat one; `edit` receives the draft index, not the position in the request.
  // The sort order is also the draft index, so keeping 0 and 2 sends 0 and 2 with a gap.
  const draftBody = (data: Json, keep: number[], edit: (d: Json, i: number) => Json = (d) => d) => ({
    task_id: data.task_id,
    categories: data.categories,
    dishes: keep.map((i) => {
      const d = data.dishes[i];
      return edit(
        {
          name: d.name,
          description: d.description,
          category_name: d.category_name,
          price: d.suggest_price,
          cover_url: `http://127.0.0.1:8080${d.image_url}`,
          unit: d.unit,
          is_new: 0,
          spicy_level: d.spicy_level,
          tags: d.tags,
          sort_order: i,
        },
        i,
      );
    }),
  });

  it("creates the kept dishes after the menu with their photos, merging categories by name", async () => {
    const { body } = await recognise([41, 42, 43]);
    const data = body.data;
    // The first dish tests trimming, a category name of the merchant's own and a price in yuan
    // with a fraction: 26.5 becomes 2650 cents. The second uses the label for no category.
    const confirmed = await post(
      "confirm-dishes",
      draftBody(data, [0, 2], (d, i) =>
        i === 0
          ? { ...d, name: "  干锅花菜 ", category_name: "热菜", price: 26.5 }
          : { ...d, category_name: "未分类" },
      ),
    );
    expect(confirmed.json()).toMatchObject({ code: 0, data: { created_count: 2 } });

    const all = dishesOf(shops.own.id);
    expect(all).toHaveLength(14);
    const [first, second] = all.slice(12);
    expect(first).toMatchObject({ name: "干锅花菜", price_cents: 2650, category: "热菜", sort_order: 12 });
    // New dishes go after the 12 seeded ones, whose next free position is 12. Offsets 0 and 2 give
    // 12 and 14, so the gap left by the dropped draft stays.
    expect(second).toMatchObject({ name: data.dishes[2].name, category: null, sort_order: 14 });
    for (const dish of [first, second]) {
      expect(dish.cover_url).toMatch(/^\/uploads\/img\/foods\/[a-f0-9]{32}\.jpg$/);
      // The thumbnail is fetched over HTTP to show that the file was really put in place, not just
      // that an address was stored.
      const thumb = dish.cover_url.replace("/img/foods/", "/img/foods/thumbs/");
      expect((await t.app.inject({ url: thumb })).statusCode).toBe(200);
    }
    const categories = categoriesOf(shops.own.id);
    // The category is reused when the shop has it or created once; it must not appear twice. The
    // no-category label must never become a real category.
    expect(categories.filter((c) => c === "热菜")).toHaveLength(1);
    expect(categories).not.toContain("未分类");
    // Every submitted category ends up on the menu, including one that no kept dish uses.
    for (const c of data.categories) expect(categories).toContain(c.name);
  });

  it("makes a category the merchant typed in review, and confirms without a task id", async () => {
    const { body } = await recognise([44]);
    const request = draftBody(body.data, [0], (d) => ({ ...d, category_name: "夜宵" }));
    // The task id is optional in the schema; without it the task lookup is skipped, while covers
    // are still checked for ownership.
    delete (request as Json).task_id;
    expect((await post("confirm-dishes", request)).json().data.created_count).toBe(1);
    expect(categoriesOf(shops.own.id)).toContain("夜宵");
  });

  it("lets two dishes from one photo share its cover", async () => {
    const { body } = await recognise([45]);
    // Keeping draft 0 twice gives two dishes with the same cover address. They are renamed by
    // position, because the draft index is 0 for both.
    const request = draftBody(body.data, [0, 0]);
    request.dishes = request.dishes.map((d, j) => ({ ...d, name: `拼盘${j + 1}` }));
    expect((await post("confirm-dishes", request)).json().data.created_count).toBe(2);
    const [a, b] = dishesOf(shops.own.id).slice(12);
    expect(a.cover_url).toBe(b.cover_url);
  });

  it.each([
    ["an emptied name", (d: Json) => ({ ...d, name: " " }), "第 2 道菜的菜名不能为空"],
    ["a price of 0", (d: Json) => ({ ...d, price: 0 }), "第 2 道菜的价格需大于 0 且不超过 99999 元"],
    [
      "a cover from elsewhere",
      (d: Json) => ({ ...d, cover_url: "https://x.example/a.jpg" }),
      "第 2 道菜的图片无效，请重新识别",
    ],
    ["a price with three decimals", (d: Json) => ({ ...d, price: 12.345 }), "第 2 道菜的价格最多两位小数"],
    [
      "a name of zero-width spaces",
      (d: Json) => ({ ...d, name: "\u200b\u200b" }),
      "第 2 道菜的菜名不能只有空白或不可见的字符",
    ],
    [
      "a description with a NUL",
      (d: Json) => ({ ...d, description: "好\u0000吃" }),
      "第 2 道菜的简介含有无法显示的字符",
    ],
    [
      "a tag with a bidi override",
      (d: Json) => ({ ...d, tags: ["\u202e辣"] }),
      "第 2 道菜的标签含有无法显示的字符",
    ],
    [
      "a unit with a lone surrogate",
      (d: Json) => ({ ...d, unit: "\udc00" }),
      "第 2 道菜的单位含有无法显示的字符",
    ],
  ])("refuses a batch with %s and creates none of it", async (_label, spoil, message) => {
    const { body } = await recognise([46, 47]);
    // Only the second dish is spoiled. The valid first one would already be stored if the route
    // checked and inserted dish by dish, so the counts below show that checking finishes first.
    const request = draftBody(body.data, [0, 1], (d, i) => (i === 1 ? spoil(d) : d));
    expectRefused(await post("confirm-dishes", request), 400, message);
    expect(dishesOf(shops.own.id)).toHaveLength(12);
    // The folder for finished dish photos must not even exist, which shows that the refusal came
    // before any photo was prepared.
    expect(fs.existsSync(path.join(t.dataDir, "uploads", "img"))).toBe(false);
  });

  it("refuses a batch whose second cover cannot be read, leaving no file of the first", async () => {
    const { body } = await recognise([50]);
    // Uploads are checked on arrival; a file stored before that can still be unreadable.
    const broken = "fedcba9876543210fedcba9876543210.png";
    // Writing the file directly goes around the checks of the upload route. Recording it as the
    // shop's own upload lets it pass the ownership check, so the request fails only when the cover
    // is prepared.
    fs.writeFileSync(path.join(t.app.uploadsDir, broken), declaredPng(64, 64));
    recordUpload(t.app.db, shops.own.id, broken, "");
    const request = draftBody(body.data, [0, 0]);
    request.dishes[1] = { ...request.dishes[1], name: "第二道", cover_url: `/uploads/${broken}` };
    expectRefused(await post("confirm-dishes", request), 400, "封面图片无法读取，请重新选择");
    expect(dishesOf(shops.own.id)).toHaveLength(12);
    const img = path.join(t.dataDir, "uploads", "img");
    // Empty folders may remain after the refusal, and the folder may be absent altogether; only
    // leftover files count as a failure.
    const files = fs.existsSync(img) ? fs.readdirSync(img, { recursive: true, withFileTypes: true }) : [];
    expect(files.filter((f) => f.isFile()).map((f) => f.name)).toEqual([]);
  });

  it("refuses another shop's task and another shop's photos, creating nothing", async () => {
    const theirs = await recognise([48], shops.other.token);
    const mine = await recognise([49]);
    // Own drafts with the other shop's task: the task check comes first and answers as if the task
    // did not exist.
    expectRefused(
      await post("confirm-dishes", { ...draftBody(mine.body.data, [0]), task_id: theirs.body.data.task_id }),
      404,
      "识别任务不存在",
    );
    // The reverse case: the task is the shop's own, so the request gets as far as the photos and
    // is refused there.
    expectRefused(
      await post("confirm-dishes", { ...draftBody(theirs.body.data, [0]), task_id: mine.body.data.task_id }),
      400,
      "第 1 道菜的图片无效，请重新识别",
    );
    expect([dishesOf(shops.own.id).length, dishesOf(shops.other.id).length]).toEqual([12, 12]);
  });
});
