import type { FastifyInstance, FastifyReply } from "fastify";
import { badRequest } from "../lib/errors";
import { ok } from "../lib/reply";
import { idParams, printableOrRefuse, type IdParams } from "../lib/schemas";
import { printable } from "../lib/stickers/fonts";
import {
  FOOTER,
  STICKER_STYLES,
  STYLE_KEYS,
  stickerPng,
  stickerSheetPdf,
  stickerStyle,
  stickerZip,
  type StickerContent,
} from "../lib/stickers/index";
import {
  createBatch,
  listTables,
  ownTable,
  scannedTable,
  shopNameOf,
  type BatchInput,
  type TableView,
} from "../lib/tables";

const styleQuery = {
  type: "object",
  additionalProperties: false,
  properties: { style: { type: "string", enum: STYLE_KEYS } },
} as const;

const singleQuery = {
  type: "object",
  additionalProperties: false,
  properties: { style: { type: "string", enum: STYLE_KEYS }, format: { type: "string", enum: ["png"] } },
} as const;

// Ranges are checked in the handler, so an out-of-range count gets a sentence rather than a field name.
const batchBody = {
  type: "object",
  additionalProperties: false,
  required: ["count", "prefix"],
  properties: {
    count: { type: "integer" },
    prefix: { type: "string", maxLength: 16 },
    seats: { type: "integer", minimum: 1, maximum: 50 },
  },
} as const;

/** attachment with a plain fallback name, and the real one for clients that read RFC 5987. */
function sendFile(reply: FastifyReply, bytes: Buffer, type: string, name: string, fallback: string) {
  return reply
    .header("content-type", type)
    .header("cache-control", "no-store")
    .header(
      "content-disposition",
      `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    )
    .send(bytes);
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch]!,
  );

export default async function tableRoutes(app: FastifyInstance, options: { publicUrl: string }) {
  const { publicUrl } = options;
  const stickerOf =
    (shopName: string) =>
    (table: TableView): StickerContent => ({ shopName, tableNo: table.table_no, payload: table.qr_url });
  const allStickers = (merchantId: number) => {
    const tables = listTables(app.db, merchantId, publicUrl);
    if (tables.length === 0) throw badRequest("还没有桌台，请先生成桌台");
    return tables.map(stickerOf(shopNameOf(app.db, merchantId)));
  };

  app.get("/api/merchant/qr-styles", async () =>
    ok({ list: STICKER_STYLES.map(({ key, name }) => ({ key, name })) }),
  );

  app.get("/api/merchant/tables", async (request) =>
    ok({ list: listTables(app.db, request.merchantId, publicUrl) }),
  );

  app.post<{ Body: BatchInput }>(
    "/api/merchant/tables/batch",
    { schema: { body: batchBody } },
    async (request) => {
      const prefix = printableOrRefuse(request.body.prefix.trim(), "桌号前缀");
      // The number is the sticker's only text that tells two tables apart: a character the sticker font
      // cannot draw would leave "1 号桌" on two stickers.
      if (printable(prefix) !== prefix.replace(/\s+/g, " ")) throw badRequest("桌号前缀含有无法显示的字符");
      const created = createBatch(app.db, request.merchantId, request.body, app.clock());
      return ok({ created_count: created.length, table_nos: created }, `已生成 ${created.length} 张桌台`);
    },
  );

  app.get<{ Params: IdParams; Querystring: { style?: string; format?: "png" } }>(
    "/api/merchant/table/:id/qr",
    { schema: { params: idParams, querystring: singleQuery } },
    async (request, reply) => {
      const table = ownTable(app.db, request.merchantId, Number(request.params.id), publicUrl);
      const png = await stickerPng(
        stickerStyle(request.query.style),
        stickerOf(shopNameOf(app.db, request.merchantId))(table),
      );
      return sendFile(
        reply,
        png,
        "image/png",
        `禾栈-${table.table_no}号桌二维码.png`,
        `table-${table.id}.png`,
      );
    },
  );

  app.get<{ Querystring: { style?: string } }>(
    "/api/merchant/tables/qr-batch",
    { schema: { querystring: styleQuery } },
    async (request, reply) => {
      const zip = await stickerZip(stickerStyle(request.query.style), allStickers(request.merchantId));
      return sendFile(reply, zip, "application/zip", "禾栈-全部桌台二维码.zip", "tables.zip");
    },
  );

  app.get<{ Querystring: { style?: string } }>(
    "/api/merchant/tables/qr-sheet",
    { schema: { querystring: styleQuery } },
    async (request, reply) => {
      const stickers = allStickers(request.merchantId);
      const title = `${shopNameOf(app.db, request.merchantId) || "禾栈"} 桌台二维码`;
      const pdf = await stickerSheetPdf(stickerStyle(request.query.style), stickers, title);
      return sendFile(reply, pdf, "application/pdf", "禾栈-桌台二维码贴纸.pdf", "stickers.pdf");
    },
  );

  // What a scan opens. The diners' ordering pages are not part of this service, so the page only confirms
  // which shop and table the sticker belongs to.
  app.get<{ Params: { token: string } }>(
    "/t/:token",
    { schema: { params: { type: "object", properties: { token: { type: "string", maxLength: 64 } } } } },
    async (request, reply) => {
      const found = scannedTable(app.db, request.params.token);
      const body = found
        ? `<h1>${escapeHtml(found.shop_name || "禾栈")}</h1><p>${escapeHtml(found.table_no)} 号桌 · ${FOOTER}</p>` +
          "<p>这是商家服务的桌台地址；顾客点餐页面由顾客端提供，不在本服务中。</p>"
        : "<h1>二维码无效</h1><p>这张桌台二维码已失效，请联系店员。</p>";
      return reply
        .status(found ? 200 : 404)
        .type("text/html; charset=utf-8")
        .send(
          `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
            `<meta name="viewport" content="width=device-width, initial-scale=1"><title>禾栈</title></head>` +
            `<body style="font-family:sans-serif;padding:24px">${body}</body></html>`,
        );
    },
  );
}
