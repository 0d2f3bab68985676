/*
 * Registers the merchant's routes to list, switch, create, edit and delete dishes. A schema first
 * bounds the shape of each request, then the handler makes the checks that need a readable message
 * or the database, and hands `request.merchantId` to the library so the work is tied to the
 * signed-in shop. Creating and editing share one order: check the fields, promote the cover, then
 * write the row. Keeping it means a refused field leaves no dish photo behind and a row never
 * names a photo that failed to be made.
 */
import type { FastifyInstance } from "fastify";
import { ownUpload, promoteToDishPhoto } from "../lib/dish_photos";
import {
  checkedName,
  checkedPriceCents,
  createDish,
  currentCover,
  deleteDish,
  dishGone,
  listDishes,
  setDishStatus,
  updateDish,
  type DishChanges,
} from "../lib/dishes";
import { badRequest } from "../lib/errors";
import { ok } from "../lib/reply";
import { ChangeEvent, ChangeReason } from "../../src/models/ws_events";
import { idParams, printableOrRefuse, type IdParams } from "../lib/schemas";
import { FormLimits } from "../../src/models/limits";

/**
 * A larger page size is reduced to this, not refused: 500 passes the pattern below and is served
 * as 100.
 */
const MAX_PAGE_SIZE = 100;

/**
 * Query values arrive as text, and the patterns admit only whole numbers from 1 without leading
 * zeros, up to 999999 for the page and 999 for the size. The handler can therefore use `Number`
 * without meeting NaN, zero or a negative.
 */
const listQuery = {
  type: "object",
  additionalProperties: false,
  properties: {
    page: { type: "string", pattern: "^[1-9][0-9]{0,5}$" },
    page_size: { type: "string", pattern: "^[1-9][0-9]{0,2}$" },
  },
} as const;

const statusBody = {
  type: "object",
  additionalProperties: false,
  required: ["status"],
  properties: { status: { type: "string", enum: ["on", "off"] } },
} as const;

// The phone trims before sending and checks by the same limits; blank names are refused after the schema.
const createBody = {
  type: "object",
  additionalProperties: false,
  required: ["name", "price", "cover_url"],
  properties: {
    name: { type: "string", maxLength: FormLimits.dishName.max },
    price: { type: "number" },
    description: { type: "string", maxLength: FormLimits.dishDescription.max },
    cover_url: { type: "string", maxLength: 500 },
  },
} as const;

// The fields of a creation, each optional, with the category a recognised dish carries.
const editBody = {
  type: "object",
  additionalProperties: false,
  properties: {
    ...createBody.properties,
    // Bounded here, checked below, so the merchant reads a sentence rather than the field's key.
    category_name: { type: "string", maxLength: 100 },
  },
} as const;

/**
 * A field left out means "leave it as it is", which is different from one sent empty.
 */
interface EditBody {
  name?: string;
  price?: number;
  description?: string;
  cover_url?: string;
  category_name?: string;
}

interface CreateBody {
  name: string;
  price: number;
  description?: string;
  cover_url: string;
}

const MAX_CATEGORY_LENGTH = 20;

/**
 * Counts code points, not UTF-16 units, so an emoji such as 🔥 counts as one where `length` would
 * say two. Trimming comes first, so 20 characters with spaces around them pass and 21 are refused.
 * A blank name is returned as an empty string, not refused.
 */
function checkedCategory(name: string): string {
  const trimmed = name.trim();
  if (Array.from(trimmed).length > MAX_CATEGORY_LENGTH) {
    throw badRequest(`分类最多 ${MAX_CATEGORY_LENGTH} 个字`);
  }
  return trimmed;
}

export default async function dishRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { page?: string; page_size?: string } }>(
    "/merchant/dishes",
    { schema: { querystring: listQuery } },
    async (request) => {
      const page = Number(request.query.page ?? 1);
      const pageSize = Math.min(MAX_PAGE_SIZE, Number(request.query.page_size ?? 20));
      return ok(listDishes(app.db, request.merchantId, page, pageSize));
    },
  );

  app.put<{ Params: IdParams; Body: { status: "on" | "off" } }>(
    "/merchant/dish/:id/status",
    { schema: { params: idParams, body: statusBody } },
    async (request) => {
      const id = Number(request.params.id);
      const status = request.body.status;
      // Runs before the change is announced: if it throws, as for another shop's dish, no event
      // goes out and the error is the answer.
      setDishStatus(app.db, request.merchantId, id, status);
      app.bus.changed(request, ChangeEvent.menu, ChangeReason.dishStatus);
      return ok({ id, status }, status === "on" ? "已上架" : "已下架");
    },
  );

  app.post<{ Body: CreateBody }>("/merchant/dish", { schema: { body: createBody } }, async (request) => {
    const body = request.body;
    const name = checkedName(body.name);
    const priceCents = checkedPriceCents(body.price);
    const description = printableOrRefuse((body.description ?? "").trim(), "菜品简介");
    // The schema lets a blank cover through, so it is caught here to ask for a photo instead of
    // calling the address invalid.
    if (body.cover_url.trim() === "") throw badRequest("请先上传菜品封面");
    const upload = ownUpload(app.db, request.merchantId, body.cover_url, "封面图片无效，请重新上传");
    // The last step that can turn the request away before the row is written; a file that cannot
    // be read as a picture is refused here, and no dish is created.
    const coverUrl = await promoteToDishPhoto(app.uploadsDir, upload);
    const dish = createDish(
      app.db,
      request.merchantId,
      { name, priceCents, description, coverUrl },
      app.clock(),
    );
    app.bus.changed(request, ChangeEvent.menu, ChangeReason.dishCreated);
    return ok(dish, "菜品已添加");
  });

  app.put<{ Params: IdParams; Body: EditBody }>(
    "/merchant/dish/:id",
    { schema: { params: idParams, body: editBody } },
    async (request) => {
      const id = Number(request.params.id);
      const body = request.body ?? {};
      // Another shop's dish answers as unknown before anything is checked or a photo is written.
      const cover = currentCover(app.db, request.merchantId, id);
      // Compared with null and not by truthiness, so a dish whose cover is an empty text still
      // counts as found.
      if (cover === null) throw dishGone();
      // Gathers only the fields that were sent. The tests against `undefined` matter: a price of 0
      // still reaches its check and is refused, and an empty description is a change, not an
      // omission.
      const changes: DishChanges = {};
      if (body.name !== undefined) changes.name = checkedName(body.name);
      if (body.price !== undefined) changes.priceCents = checkedPriceCents(body.price);
      if (body.description !== undefined) changes.description = body.description.trim();
      if (body.category_name !== undefined) changes.categoryName = checkedCategory(body.category_name);
      // The dish's own cover sent back unchanged is kept as it is; a new one must be this shop's upload.
      if (body.cover_url !== undefined && body.cover_url !== cover) {
        if (body.cover_url.trim() === "") throw badRequest("请先上传菜品封面");
        const upload = ownUpload(app.db, request.merchantId, body.cover_url, "封面图片无效，请重新上传");
        // Promoted after the other fields have passed, so an edit refused for its name or price
        // writes no photo.
        changes.coverUrl = await promoteToDishPhoto(app.uploadsDir, upload);
      }
      return ok(updateDish(app.db, request.merchantId, id, changes, app.clock()), "菜品已更新");
    },
  );

  app.delete<{ Params: IdParams }>(
    "/merchant/dish/:id",
    { schema: { params: idParams } },
    async (request) => {
      const id = Number(request.params.id);
      deleteDish(app.db, request.merchantId, id, app.clock());
      return ok({ id }, "菜品已删除");
    },
  );
}
