import type { FastifyInstance, FastifyReply } from "fastify";
import { badRequest } from "../lib/errors";
import { ok } from "../lib/reply";
import { idParams, type IdParams } from "../lib/schemas";
import {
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
}
