import fs from "node:fs/promises";
import type { Download, Page, Request } from "@playwright/test";
import yauzl from "yauzl";
import { decodeQr, pixelsOf } from "../server/test_images";
import { test, expect, type ResetData, type StandInService } from "./fixtures";

interface ServiceTable {
  id: number;
  table_no: string;
  qr_url: string;
}

/**
 * Call it after the reset that produced `seeded`, whose token it sends. The tests rely on the
 * order of the list: index 0 is A1, index 4 is A5 and index 7 is A8.
 */
async function serviceTables(service: StandInService, seeded: ResetData): Promise<ServiceTable[]> {
  const response = await fetch(`${service.apiBase}/merchant/tables`, {
    headers: { authorization: `Bearer ${seeded.token}` },
  });
  return ((await response.json()) as { data: { list: ServiceTable[] } }).data.list;
}

/** Signs in and opens the table screen from the shop tab, as a merchant would. */
async function openTables(page: Page, service: StandInService): Promise<void> {
  await service.signIn(page);
  await page.getByRole("tab", { name: "店铺" }).click();
  await page.getByRole("button", { name: "桌台与二维码" }).click();
  // The heading does not prove that the cards have loaded; callers follow with assertions that
  // retry until they have.
  await expect(page.getByRole("heading", { name: "桌台与二维码" })).toBeVisible();
}

/**
 * The match is exact because the card's label is also part of the save button's name, "保存 A1
 * 号桌二维码".
 */
const card = (page: Page, no: string) => page.getByLabel(`${no} 号桌`, { exact: true });
/**
 * Anchored at both ends, with no space allowed in the number: "A16 号桌" and "空1 号桌" match, "保存 A1
 * 号桌二维码" does not.
 */
const cards = (page: Page) => page.getByLabel(/^\S+ 号桌$/);
const messageBar = (page: Page) => page.getByRole("status");

/**
 * Reads the archive strictly one entry at a time, so the map's keys keep the order of the files in
 * the zip. An error on opening the archive or an entry rejects the promise.
 */
async function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const files = new Map<string, Buffer>();
      zip.on("entry", (entry: yauzl.Entry) =>
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on("data", (c: Buffer) => chunks.push(c));
          stream.on("end", () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            // Asked for only once this file is in the map; "end" therefore cannot resolve with the
            // last file still being read.
            zip.readEntry();
          });
        }),
      );
      zip.on("end", () => resolve(files));
      // With lazyEntries nothing is read until asked for, so this first request comes after both
      // handlers are attached.
      zip.readEntry();
    });
  });
}

/**
 * path() waits for the download to finish and throws if it failed.
 */
const bytesOf = async (download: Download) => fs.readFile((await download.path())!);

/** Opens the batch dialog, fills it in and confirms; answers the body the client sent. */
async function createThroughDialog(page: Page, count: string | null, prefix: string | null) {
  await page.getByRole("button", { name: "新增桌台" }).click();
  const dialog = page.getByRole("dialog", { name: "批量生成桌台" });
  // Null leaves a field as the dialog prefilled it, which is how a caller tests the defaults.
  if (count != null) await dialog.getByLabel("桌台数量").fill(count);
  if (prefix != null) await dialog.getByLabel("桌号前缀").fill(prefix);
  // Set up before the click, since a request sent before the wait begins would be missed.
  const sent = page.waitForRequest((r: Request) => r.url().endsWith("/api/merchant/tables/batch"));
  await dialog.getByRole("button", { name: "生成二维码" }).click();
  await expect(dialog).toBeHidden();
  return (await sent).postDataJSON() as { count: number; prefix: string; seats: number };
}

test.describe("tables and QR stickers", () => {
  test("eight tables through the dialog, numbered on from A8, and the dialog's rules", async ({
    page,
    service,
  }) => {
    await service.reset("tables");
    await openTables(page, service);
    await expect(cards(page)).toHaveCount(8);
    await expect(card(page, "A2")).toContainText("就餐中");

    // With both fields untouched the defaults are sent; 8 seeded tables and 8 new ones make 16,
    // the last being A16.
    expect(await createThroughDialog(page, null, null)).toEqual({ count: 8, prefix: "A", seats: 4 });
    await expect(messageBar(page)).toHaveText("已生成 8 张桌台二维码");
    await expect(cards(page)).toHaveCount(16);
    await expect(card(page, "A16")).toBeVisible();

    // An out-of-range count is refused in the dialog, in the service's words, and nothing is sent.
    let sentOutOfRange = false;
    // Kept in a constant because page.off needs the same function that page.on was given.
    const watchBatch = (r: Request) => {
      if (r.url().endsWith("/tables/batch")) sentOutOfRange = true;
    };
    page.on("request", watchBatch);
    await page.getByRole("button", { name: "新增桌台" }).click();
    const refusing = page.getByRole("dialog", { name: "批量生成桌台" });
    await refusing.getByLabel("桌台数量").fill("0");
    await refusing.getByRole("button", { name: "生成二维码" }).click();
    await expect(refusing.getByRole("alert")).toHaveText("一次可生成 1 到 200 张桌台");
    await expect(refusing.getByLabel("桌台数量")).toHaveValue("0");
    await refusing.getByRole("button", { name: "取消" }).click();
    await expect(refusing).toBeHidden();
    // Must come off before the next batches, which are really sent and would set the flag.
    page.off("request", watchBatch);
    expect(sentOutOfRange).toBe(false);
    // Text that is not a number is sent as a count of 8, and below " B " goes out trimmed to "B".
    expect((await createThroughDialog(page, "abc", "  ")).count).toBe(8);
    expect((await createThroughDialog(page, "1", " B ")).prefix).toBe("B");
    await expect(card(page, "B1")).toBeVisible();
    // 16 from before, 8 from the "abc" batch and 1 with prefix B, so 25.
    await expect(cards(page)).toHaveCount(16 + 8 + 1);

    // A fifth prefix character cannot be typed; cancelling sends nothing.
    await page.getByRole("button", { name: "新增桌台" }).click();
    const prefix = page.getByRole("dialog").getByLabel("桌号前缀");
    await prefix.fill("");
    // Typed key by key, as the limit on length is met by typing; fill would set the whole value at
    // once.
    await prefix.pressSequentially("ABCDE");
    await expect(prefix).toHaveValue("ABCD");
    let sentAfterCancel = false;
    page.on("request", (r) => {
      if (r.url().endsWith("/tables/batch")) sentAfterCancel = true;
    });
    await page.getByRole("button", { name: "取消" }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    expect(sentAfterCancel).toBe(false);
  });

  test("the picked style re-colours the previews and is the style of every saved file", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("tables");
    const tables = await serviceTables(service, seeded);
    await openTables(page, service);
    const preview = card(page, "A1").locator("[data-style]");
    await expect(preview).toHaveAttribute("data-style", "clay_mint");

    // Picked inside the page, so the running transitions are read in the frame after the tap: the
    // colours move over 280 ms rather than jump.
    const transitions = await preview.evaluate(async (el) => {
      const tile = [...document.querySelectorAll("button")].find((b) => b.textContent === "水墨留白")!;
      tile.click();
      // Two frames, because the first callback still runs before that frame's styles are worked
      // out; by the second the transitions have started.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return el
        .getAnimations()
        .map((a) => [(a as CSSTransition).transitionProperty, a.effect?.getTiming().duration]);
    });
    // Other properties may be moving too; only this pair has to be among them.
    expect(transitions).toEqual(expect.arrayContaining([["--qr-from", 280]]));
    await expect(page.getByRole("button", { name: "水墨留白" })).toHaveAttribute("aria-pressed", "true");
    await expect(preview).toHaveAttribute("data-style", "ink_wash");
    // Polled because the computed value passes through in-between colours until the transition
    // ends.
    await expect
      .poll(() => preview.evaluate((el) => getComputedStyle(el).getPropertyValue("--qr-from")))
      .toBe("rgb(242, 241, 240)");
    await expect(cards(page).locator("[data-style=ink_wash]")).toHaveCount(8);

    // One sticker, held at the service so the saving state can be seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/merchant/table/*/qr*", async (route) => {
      await held;
      await route.continue();
    });
    const single = page.waitForEvent("download");
    const asked = page.waitForRequest((r) => r.url().includes(`/api/merchant/table/${tables[0].id}/qr`));
    await card(page, "A1").getByRole("button", { name: "保存 A1 号桌二维码" }).click();
    expect(new URL((await asked).url()).searchParams.get("style")).toBe("ink_wash");
    const refresh = page.getByRole("button", { name: "刷新" });
    await expect(refresh).toBeDisabled();
    await expect(refresh.getByRole("progressbar")).toBeVisible();
    await expect(page.getByRole("button", { name: "批量保存全部二维码" })).toBeDisabled();
    await expect(card(page, "A2").getByRole("button", { name: "保存 A2 号桌二维码" })).toBeDisabled();
    // Has to precede the await on the download, which cannot start while the request is held.
    release();
    const png = await single;
    expect(png.suggestedFilename()).toBe("禾栈-A1号桌二维码.png");
    expect(decodeQr(await pixelsOf(await bytesOf(png)))).toBe(tables[0].qr_url);
    await expect(messageBar(page)).toHaveText("A1 号桌二维码已下载");
    await expect(refresh).toBeEnabled();
    await page.unroute("**/api/merchant/table/*/qr*");

    const all = page.waitForEvent("download");
    const zipAsked = page.waitForRequest((r) => r.url().includes("/api/merchant/tables/qr-batch"));
    await page.getByRole("button", { name: "批量保存全部二维码" }).click();
    expect(new URL((await zipAsked).url()).searchParams.get("style")).toBe("ink_wash");
    const zip = await all;
    expect(zip.suggestedFilename()).toBe("禾栈-全部桌台二维码.zip");
    const files = await unzip(await bytesOf(zip));
    // Compares order as well as names: the zip must list the tables as the service does.
    expect([...files.keys()]).toEqual(tables.map((t) => `${t.table_no}.png`));
    expect(decodeQr(await pixelsOf(files.get("A5.png")!))).toBe(tables[4].qr_url);

    const sheet = page.waitForEvent("download");
    await page.getByRole("button", { name: "打印贴纸 (A4 PDF)" }).click();
    const pdf = await sheet;
    expect(pdf.suggestedFilename()).toBe("禾栈-桌台二维码贴纸.pdf");
    // Checks only the signature every PDF starts with, not the pages.
    expect((await bytesOf(pdf)).subarray(0, 5).toString()).toBe("%PDF-");
  });

  test.describe("on a sharp screen", () => {
    // Screenshots then have three image pixels per CSS pixel, which gives the QR decoder more
    // detail to read.
    test.use({ deviceScaleFactor: 3 });

    test("each preview encodes what it shows, a blank table its placeholder, an oversized one says so", async ({
      page,
      service,
    }) => {
      const seeded = await service.reset("tables");
      const tables = await serviceTables(service, seeded);
      // Two odd tables from the service: one with nothing to encode, one with far too much.
      await page.route("**/api/merchant/tables", async (route) => {
        // The real answer is fetched and extended on its way to the page, so the service itself
        // never knows the two extra tables. `tables` above was fetched outside the browser and
        // still holds eight.
        const response = await route.fetch();
        const body = (await response.json()) as { data: { list: unknown[] } };
        // The long address has 18 + 3000 = 3018 characters, more than the 2953 bytes the largest
        // QR code can hold.
        body.data.list.push(
          { id: 901, table_no: "空1", qr_url: "", qr_token: "" },
          { id: 902, table_no: "长1", qr_url: "https://shop.test/" + "x".repeat(3000) },
        );
        // Passing the response on keeps its status and headers while the body is replaced.
        await route.fulfill({ response, json: body });
      });
      await openTables(page, service);
      await expect(cards(page)).toHaveCount(10);

      for (const [no, expected] of [
        ["A1", tables[0].qr_url],
        ["A8", tables[7].qr_url],
        ["空1", "dinewell"],
      ]) {
        const code = card(page, no).getByRole("img", { name: "二维码" });
        await code.scrollIntoViewIfNeeded();
        // Decodes the pixels as drawn, so colours or decoration that made the code unreadable
        // would fail here.
        const shot = await card(page, no).locator("[data-style]").screenshot();
        expect(decodeQr(await pixelsOf(shot)), no).toBe(expected);
      }
      // A code that cannot be made costs only the picture: the card stays and still names its
      // table.
      await expect(card(page, "长1").getByText("二维码生成失败")).toBeVisible();
      await expect(card(page, "长1")).toContainText("长1 号桌");
    });
  });
});
