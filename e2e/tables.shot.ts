// Phone-size screenshots of the table and QR sticker screen in each style, plus a sticker and a print
// page as the service renders them: npx tsx e2e/tables.shot.ts [out-dir]
// Builds the client against a stand-in service of its own on free ports (so it never collides with an
// end-to-end run), seeds the table shop and writes PNGs to test-results/tables-shots/ by default.
import fs from "node:fs/promises";
import path from "node:path";
import { pdfPages, pngOf } from "../server/test_images";
import { ROOT, signInThroughUi, sleep, runStandalone, screenshotContext } from "./support/standalone_service";
import { messagesGone } from "./support/page";

const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, "test-results", "tables-shots"));
const STYLES = ["薄荷黏土", "柔雾蜜桃", "水墨留白", "纸感极简"];

runStandalone("hezhan-tables-shots-", async (service, browser) => {
  const seeded = await service.reset("tables");
  await fs.mkdir(OUT, { recursive: true });

  const context = await screenshotContext(browser, service);
  const page = await context.newPage();
  const shot = (name: string) => page.screenshot({ path: path.join(OUT, `${name}.png`) });
  await signInThroughUi(page);
  await page.getByRole("tab", { name: "店铺", exact: true }).click();
  await page.getByRole("button", { name: "桌台与二维码" }).click();
  await page.getByRole("heading", { name: "桌台与二维码" }).waitFor();
  await page.getByLabel("A8 号桌", { exact: true }).waitFor();
  await page.waitForLoadState("networkidle");
  await messagesGone(page);

  for (const [i, name] of STYLES.entries()) {
    await page.getByRole("button", { name, exact: true }).click();
    await sleep(350);
    await shot(`tables_${i + 1}_style`);
  }

  await page.getByRole("button", { name: "新增桌台" }).click();
  await page.getByRole("dialog", { name: "批量生成桌台" }).waitFor();
  await sleep(250);
  await shot("tables_5_dialog");
  await page.getByRole("button", { name: "取消" }).click();

  // Hold a download so the saving state can be seen.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/merchant/table/*/qr*", async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole("button", { name: "保存 A1 号桌二维码" }).click();
  await sleep(200);
  await shot("tables_6_saving");
  release();
  await page.getByRole("status").getByText("A1 号桌二维码已下载").waitFor();
  await shot("tables_7_saved");

  // The files themselves, as the service renders them.
  const headers = { authorization: `Bearer ${seeded.token}` };
  const table = seeded.tables[0];
  const png = await fetch(`${service.apiBase}/merchant/table/${table.id}/qr?style=soft_peach&format=png`, {
    headers,
  });
  await fs.writeFile(path.join(OUT, "sticker_soft_peach.png"), Buffer.from(await png.arrayBuffer()));
  const pdf = Buffer.from(
    await (
      await fetch(`${service.apiBase}/merchant/tables/qr-sheet?style=clay_mint`, { headers })
    ).arrayBuffer(),
  );
  await fs.writeFile(path.join(OUT, "sheet.pdf"), pdf);
  const [first] = await pdfPages(pdf, 110);
  await fs.writeFile(path.join(OUT, "sheet_page_1.png"), await pngOf(first));
  console.log(`screenshots written to ${OUT}`);
});
