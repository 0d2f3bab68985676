/*
 * Drives the merchant dish routes through in-process requests, against an app and two seeded shops
 * built afresh for each test. Requests go out with a shop's bearer token, and the effect is then
 * read back through the list route or straight from the database, so a refusal is also shown to
 * have changed nothing. Creation tests upload a photo first and pass the returned address on as
 * the cover. The shared app and shops are filled in by the hook before each test, so they can be
 * read inside test bodies but not in the `it.each` tables, which are built earlier.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordUpload } from "../lib/dish_photos";
import { placeOrder, tableForQrToken } from "../lib/ordering";
import { photo, uploadPhoto } from "../test_photos";
import { bearer, expectRefused, makeApp, seedTwoShops, type TestApp } from "../test_support";

let t: TestApp;
/**
 * `own` is the shop that acts by default; `other` is there to show that one shop cannot reach
 * another's dishes or uploads.
 */
let shops: ReturnType<typeof seedTwoShops>;

// The app has to exist before seeding, because the shops are written into its database.
beforeEach(async () => {
  t = await makeApp();
  shops = seedTwoShops(t);
});
afterEach(async () => {
  await t.close();
});

// Answers are walked freely in assertions; a wrong path fails the expectation, not the type check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * The default token is evaluated at call time, so it belongs to the shop seeded for the running
 * test. The response is returned unopened, because refusal tests need the whole of it and not just
 * the data.
 */
async function call(method: "GET" | "PUT" | "POST", url: string, payload?: object, token = shops.own.token) {
  const res = await t.app.inject({ method, url: `/api${url}`, payload, headers: bearer(token) });
  return res;
}
/**
 * The default query asks for 100 rows, the largest page the route gives, so the twelve seeded
 * dishes and a newly created one fit on one page.
 */
const list = async (query = "page=1&page_size=100", token = shops.own.token): Promise<Json> =>
  (await call("GET", `/merchant/dishes?${query}`, undefined, token)).json().data;
/**
 * Counts rows in the database itself, so a "nothing was created" check does not depend on the list
 * route being right.
 */
const dishCount = (merchantId: number) =>
  (
    t.app.db.prepare("SELECT COUNT(*) AS n FROM dishes WHERE merchant_id = ?").get(merchantId) as {
      n: number;
    }
  ).n;

describe("the dish list", () => {
  it("answers the shop's own dishes in menu order with every field the card needs", async () => {
    const data = await list();
    expect(data).toMatchObject({ total: 12, page: 1, page_size: 100 });
    expect(data.list).toHaveLength(12);
    expect(data.list.map((d: Json) => d.id)).toEqual(shops.own.dishes.map((d) => d.id));
    // `toEqual` compares the whole object, so a field added to the answer fails here until it is
    // listed. Only the type of `category_id` is pinned, since its number comes from seeding.
    expect(data.list[0]).toEqual({
      id: shops.own.dishes[0].id,
      name: "招牌红烧肉",
      description: "三层五花慢火红烧，肥而不腻",
      cover_url: "",
      price: 48,
      unit: "份",
      is_new: false,
      is_recommend: true,
      spicy_level: 0,
      tags: ["招牌"],
      sales_count: 0,
      status: "on",
      category_id: expect.any(Number),
      category_name: "招牌菜",
      emoji: "🔥",
      sort_order: 0,
    });
  });

  // With 12 dishes and 5 to a page, page 3 holds the last 2, and page 9 is past the end and
  // answers an empty list, not an error. A page size of 500 is cut to 100, and an empty query
  // falls back to 20.
  it.each([
    ["page=3&page_size=5", 2, 5],
    ["page=9&page_size=5", 0, 5],
    ["page_size=500", 12, 100],
    ["", 12, 20],
  ])("pages with %j: %i dishes, page size %i", async (query, count, pageSize) => {
    const data = await list(query);
    expect(data.list).toHaveLength(count);
    // The total stays at 12 even for a page with no rows.
    expect(data).toMatchObject({ total: 12, page_size: pageSize });
  });

  // The patterns want a first digit from 1 to 9, which rules out 0, letters and a minus sign. A
  // repeated key arrives as an array, which the string rule does not accept.
  it.each(["page=0", "page=abc", "page_size=-1", "page=1&page=2"])("refuses the query %j", async (query) => {
    expectRefused(await call("GET", `/merchant/dishes?${query}`), 400);
  });

  it("counts as sold only what diners paid for", async () => {
    const [braised, rice] = shops.own.dishes;
    // Orders are placed through the library, not over HTTP. Each one holds the given quantity of
    // the first dish and a single portion of the second.
    const order = (tableIndex: number, quantity: number) =>
      placeOrder(
        t.app.db,
        tableForQrToken(t.app.db, shops.own.tables[tableIndex].qr_token),
        {
          items: [
            { dish_id: braised.id, quantity },
            { dish_id: rice.id, quantity: 1 },
          ],
        },
        t.clock.ms,
      ).event;
    const paid = order(0, 2);
    // This order sits at the same table as the first and is never paid by its own id; it is
    // settled when the first one is.
    order(0, 1);
    const open = order(1, 5);
    // The status is set directly in the database, so the order at the second table is cancelled
    // without going through the order routes.
    t.app.db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(open.order_id);
    expect((await call("PUT", `/merchant/order/${paid.order_id}/pay`)).json().code).toBe(0);
    const counts = (await list()).list.slice(0, 2).map((d: Json) => d.sales_count);
    // Paying settles both orders of the first table: 2 + 1 = 3 of the first dish and 1 + 1 = 2 of
    // the second. The cancelled order's 5 and 1 are left out.
    expect(counts).toEqual([3, 2]);
  });
});

describe("switching a dish on and off sale", () => {
  it("takes a dish off sale and back", async () => {
    const id = shops.own.dishes[2].id;
    const off = await call("PUT", `/merchant/dish/${id}/status`, { status: "off" });
    expect(off.json()).toEqual({ code: 0, message: "已下架", data: { id, status: "off" } });
    // A dish off sale stays in the merchant's list and keeps its place, which is why index 2 still
    // finds it.
    expect((await list()).list[2].status).toBe("off");
    await call("PUT", `/merchant/dish/${id}/status`, { status: "on" });
    expect((await list()).list[2].status).toBe("on");
  });

  // The match is exact, so capitals, an empty text, a missing key and a boolean are all refused.
  it.each([{ status: "OFF" }, { status: "" }, {}, { status: true }])("refuses the body %j", async (body) => {
    const id = shops.own.dishes[0].id;
    expectRefused(await call("PUT", `/merchant/dish/${id}/status`, body), 400);
    expect((await list()).list[0].status).toBe("on");
  });

  it("refuses another shop's dish and leaves it on sale", async () => {
    // The dish exists, yet the answer is the 404 of an unknown one, so ids of other shops cannot
    // be told apart from unused ones.
    const foreign = shops.other.dishes[0].id;
    expectRefused(
      await call("PUT", `/merchant/dish/${foreign}/status`, { status: "off" }),
      404,
      "菜品不存在",
    );
    // Read with the other shop's token, because the acting shop's own list would not contain this
    // dish.
    expect((await list("page_size=100", shops.other.token)).list[0].status).toBe("on");
  });
});

describe("creating a dish by hand", () => {
  it("stores the cover among the dish photos with a thumbnail beside it, and lists the dish last", async () => {
    const cover = await uploadPhoto(t, shops.own.token, await photo(1, 600));
    // The spaces around the name and description are deliberate: the answer below must have them
    // trimmed.
    const res = await call("POST", "/merchant/dish", {
      name: "  炭烤五花肉 ",
      price: 38.5,
      description: " 外焦里嫩 ",
      cover_url: cover,
    });
    const body = res.json();
    expect(body).toMatchObject({ code: 0, message: "菜品已添加" });
    const name = path.basename(cover);
    // The file name survives the move to the foods folder. The first of the twelve seeded dishes
    // has sort order 0, so 12 places the new one after them, and a dish made by hand starts
    // without a category.
    expect(body.data).toMatchObject({
      name: "炭烤五花肉",
      price: 38.5,
      description: "外焦里嫩",
      cover_url: `/uploads/img/foods/${name}`,
      status: "on",
      unit: "份",
      category_id: null,
      sort_order: 12,
    });
    const all = (await list()).list;
    expect(all[all.length - 1].id).toBe(body.data.id);

    // No token is sent here or for the thumbnail: uploaded pictures are served without signing in.
    const full = await t.app.inject({ url: body.data.cover_url });
    expect(full.headers["content-type"]).toBe("image/jpeg");
    const thumb = await t.app.inject({ url: `/uploads/img/foods/thumbs/${name}` });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers["content-type"]).toBe("image/jpeg");
    // Decodes the bytes actually served, so the format and size are proved by the picture and not
    // just by its content type.
    const meta = await sharp(thumb.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 258, 258]);
  });

  // A png cover keeps its extension while a webp one ends up as `.jpg`. The thumbnail is a `.jpg`
  // in both cases, so its address follows from the base name alone.
  it.each([
    ["png", "png"],
    ["webp", "jpg"],
  ])("keeps a %s cover where the thumbnail rule finds it (as .%s)", async (format, ext) => {
    const bytes = await sharp(await photo(2))
      .toFormat(format as "png" | "webp")
      .toBuffer();
    const cover = await uploadPhoto(t, shops.own.token, bytes);
    const res = await call("POST", "/merchant/dish", { name: "凉面", price: 12, cover_url: cover });
    const coverUrl = res.json().data.cover_url as string;
    const base = path.basename(cover).replace(/\.\w+$/, "");
    expect(coverUrl).toBe(`/uploads/img/foods/${base}.${ext}`);
    expect((await t.app.inject({ url: coverUrl })).statusCode).toBe(200);
    expect((await t.app.inject({ url: `/uploads/img/foods/thumbs/${base}.jpg` })).statusCode).toBe(200);
  });

  it("accepts its own upload by an absolute address, as the client may send it", async () => {
    const cover = await uploadPhoto(t, shops.own.token, await photo(3));
    // Host and port are dropped: the stored cover is a path on this server, built from the
    // uploaded file's name.
    const res = await call("POST", "/merchant/dish", {
      name: "冰粉",
      price: 8,
      cover_url: `http://192.168.1.20:8080${cover}`,
    });
    expect(res.json().data.cover_url).toBe(`/uploads/img/foods/${path.basename(cover)}`);
  });

  // Each row spoils one field of an otherwise valid body, so the message must come from that
  // field. A price of 0.004 is 0.4 of a cent and rounds to 0, and the text "12" is refused, not
  // converted to a number.
  it.each([
    ["a name of spaces", { name: "   " }, "菜名不能为空"],
    ["a name of 31 characters", { name: "鱼".repeat(31) }, "菜名最多 30 个字"],
    ["price 0", { price: 0 }, "价格需大于 0 且不超过 99999 元"],
    ["a negative price", { price: -3 }, "价格需大于 0 且不超过 99999 元"],
    ["a price above 99999", { price: 100000 }, "价格需大于 0 且不超过 99999 元"],
    ["a price that rounds to nothing", { price: 0.004 }, "价格需大于 0 且不超过 99999 元"],
    ["a price as text", { price: "12" }, "价格格式错误"],
    ["no cover", { cover_url: "" }, "请先上传菜品封面"],
    ["a cover from elsewhere", { cover_url: "https://cdn.example.com/a.jpg" }, "封面图片无效，请重新上传"],
    [
      "a cover path that was never uploaded",
      { cover_url: `/uploads/${"c".repeat(32)}.jpg` },
      "封面图片无效，请重新上传",
    ],
  ])("refuses %s and creates nothing", async (_label, change, message) => {
    const cover = await uploadPhoto(t, shops.own.token, await photo(4));
    const res = await call("POST", "/merchant/dish", {
      name: "凉面",
      price: 12,
      cover_url: cover,
      ...change,
    });
    expectRefused(res, 400, message);
    expect(dishCount(shops.own.id)).toBe(12);
    // The `img` folder is absent until a cover is promoted, so its absence shows that the refusal
    // came before any dish photo was written.
    expect(fs.existsSync(path.join(t.dataDir, "uploads", "img"))).toBe(false);
  });

  // These are the accepted edges next to the refused values above; 0.01 is exactly one cent.
  it.each([
    ["a name of exactly 30 characters", { name: "鱼".repeat(30) }],
    ["price 99999", { price: 99999 }],
    ["price 0.01", { price: 0.01 }],
  ])("accepts %s", async (_label, change) => {
    const cover = await uploadPhoto(t, shops.own.token, await photo(5));
    const res = await call("POST", "/merchant/dish", {
      name: "凉面",
      price: 12,
      cover_url: cover,
      ...change,
    });
    expect(res.json().code).toBe(0);
  });

  it("refuses another shop's upload as a cover, and a body naming another shop", async () => {
    // The upload is real but belongs to the other shop, and it gets the same message as a path
    // that was never uploaded.
    const foreign = await uploadPhoto(t, shops.other.token, await photo(6));
    expectRefused(
      await call("POST", "/merchant/dish", { name: "凉面", price: 12, cover_url: foreign }),
      400,
      "封面图片无效，请重新上传",
    );
    const own = await uploadPhoto(t, shops.own.token, await photo(7));
    // The shop is taken from the token. A body that names one is refused as a whole; the extra key
    // is not quietly dropped.
    const named = await call("POST", "/merchant/dish", {
      name: "凉面",
      price: 12,
      cover_url: own,
      merchant_id: shops.other.id,
    } as object);
    expect(named.json().code).toBe(400);
    expect([dishCount(shops.own.id), dishCount(shops.other.id)]).toEqual([12, 12]);
  });

  it("refuses a stored cover whose bytes cannot be read as a picture", async () => {
    // Uploads are checked on arrival now; a file stored before that still has to be refused here.
    const name = "0123456789abcdef0123456789abcdef.jpg";
    // Written straight to the folder, because the upload route would turn these seven bytes away.
    fs.writeFileSync(path.join(t.app.uploadsDir, name), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    // Registers the file as this shop's upload, so the ownership check passes and the refusal has
    // to come from reading the picture.
    recordUpload(t.app.db, shops.own.id, name, "");
    const cover = `/uploads/${name}`;
    const res = await call("POST", "/merchant/dish", { name: "凉面", price: 12, cover_url: cover });
    expectRefused(res, 400, "封面图片无法读取，请重新选择");
    expect(dishCount(shops.own.id)).toBe(12);
  });
});
