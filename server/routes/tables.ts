import type { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  FormLimits,
  HEAVY_RENDERS_PER_SHOP,
  HEAVY_RENDERS_TOTAL,
  STICKER_PNGS_PER_SHOP,
  STICKER_PNGS_TOTAL,
  STICKER_WORKERS,
} from "../../src/models/limits";
import { ChangeEvent, ChangeReason } from "../../src/models/ws_events";
import { AppError, badRequest } from "../lib/errors";
import { ok } from "../lib/reply";
import { idParams, printableOrRefuse, type IdParams } from "../lib/schemas";
import { printable } from "../lib/stickers/fonts";
import {
  RenderGate,
  STICKER_STYLES,
  STYLE_KEYS,
  StickerRenderer,
  stickerStyle,
  stickerZipStream,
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
    prefix: { type: "string", maxLength: FormLimits.tablePrefix.max },
    seats: { type: "integer", minimum: FormLimits.tableSeats.min, maximum: FormLimits.tableSeats.max },
  },
} as const;

/** attachment with a plain fallback name, and the real one for clients that read RFC 5987. */
function sendFile(
  reply: FastifyReply,
  bytes: Buffer | Readable,
  type: string,
  name: string,
  fallback: string,
) {
  return reply
    .header("content-type", type)
    .header("cache-control", "no-store")
    .header(
      "content-disposition",
      `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    )
    .send(bytes);
}

const busy = () => new AppError(429, "正在生成，请稍后再试");

/**
 * Aborts when the client goes away before its answer was sent in full, so a render nobody will receive
 * stops instead of running to the end.
 */
function abandoned(request: FastifyRequest, reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once("close", () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  request.raw.once("aborted", () => controller.abort());
  return controller.signal;
}

/**
 * A sheet's expected size before it is written, for a progress bar: its fonts and the dot once, then each
 * sticker, as measured on sheets of 1 to 500 stickers. Only an estimate; the stream's end is its end.
 */
const SHEET_FIXED_BYTES = 10_000;
const SHEET_BYTES_PER_STICKER = 1_600;
const sheetEstimate = (stickers: number) => SHEET_FIXED_BYTES + stickers * SHEET_BYTES_PER_STICKER;

export default async function tableRoutes(app: FastifyInstance, options: { publicUrl: string }) {
  const { publicUrl } = options;
  const renderer = new StickerRenderer(STICKER_WORKERS);
  app.addHook("onClose", () => renderer.close());
  // Archives and sheets hold a thread or several for seconds: one per shop, a few in all. Single stickers
  // are short but queue on the same threads, so they have a bound of their own.
  const sheets = new RenderGate(HEAVY_RENDERS_PER_SHOP, HEAVY_RENDERS_TOTAL);
  const singles = new RenderGate(STICKER_PNGS_PER_SHOP, STICKER_PNGS_TOTAL);
  const admit = (gate: RenderGate, merchantId: number) => {
    const release = gate.enter(merchantId);
    if (!release) throw busy();
    return release;
  };
  /** Streams `stream` as the file, holding the admission until the stream is over however it ends. */
  const sendStream = (
    reply: FastifyReply,
    gone: AbortSignal,
    release: () => void,
    stream: Readable,
    estimatedBytes: number,
    file: [type: string, name: string, fallback: string],
  ) => {
    stream.once("close", release);
    gone.addEventListener("abort", () => stream.destroy());
    if (gone.aborted) stream.destroy();
    // Not a Content-Length: the stream is written as it is made and its exact size is known only at its end.
    reply.header("x-estimated-length", String(estimatedBytes));
    return sendFile(reply, stream, ...file);
  };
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
      app.bus.changed(request, [ChangeEvent.tables, ChangeEvent.board], ChangeReason.tablesCreated);
      return ok({ created_count: created.length, table_nos: created }, `已生成 ${created.length} 张桌台`);
    },
  );

  app.get<{ Params: IdParams; Querystring: { style?: string; format?: "png" } }>(
    "/api/merchant/table/:id/qr",
    { schema: { params: idParams, querystring: singleQuery } },
    async (request, reply) => {
      const table = ownTable(app.db, request.merchantId, Number(request.params.id), publicUrl);
      const release = admit(singles, request.merchantId);
      let png: Buffer;
      try {
        png = await renderer.png(
          stickerStyle(request.query.style).key,
          stickerOf(shopNameOf(app.db, request.merchantId))(table),
          abandoned(request, reply),
        );
      } finally {
        release();
      }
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
      const stickers = allStickers(request.merchantId);
      const release = admit(sheets, request.merchantId);
      const gone = abandoned(request, reply);
      const style = stickerStyle(request.query.style).key;
      let zip: Awaited<ReturnType<typeof stickerZipStream>>;
      try {
        zip = await stickerZipStream(
          stickers,
          (content, signal) => renderer.png(style, content, AbortSignal.any([signal, gone])),
          STICKER_WORKERS,
        );
      } catch (e) {
        release();
        throw e;
      }
      return sendStream(reply, gone, release, zip.stream, zip.estimatedBytes, [
        "application/zip",
        "禾栈-全部桌台二维码.zip",
        "tables.zip",
      ]);
    },
  );

  app.get<{ Querystring: { style?: string } }>(
    "/api/merchant/tables/qr-sheet",
    { schema: { querystring: styleQuery } },
    async (request, reply) => {
      const stickers = allStickers(request.merchantId);
      const title = `${shopNameOf(app.db, request.merchantId) || "禾栈"} 桌台二维码`;
      const release = admit(sheets, request.merchantId);
      const pdf = renderer.pdf(stickerStyle(request.query.style).key, stickers, title);
      return sendStream(reply, abandoned(request, reply), release, pdf, sheetEstimate(stickers.length), [
        "application/pdf",
        "禾栈-桌台二维码贴纸.pdf",
        "stickers.pdf",
      ]);
    },
  );
}
