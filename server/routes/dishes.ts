import type { FastifyInstance } from "fastify";
import { ownUpload, promoteToDishPhoto } from "../lib/dish_photos";
import { checkedName, checkedPriceCents, createDish, listDishes, setDishStatus } from "../lib/dishes";
import { badRequest } from "../lib/errors";
import { ok } from "../lib/reply";
import { idParams, printableOrRefuse, type IdParams } from "../lib/schemas";

const MAX_PAGE_SIZE = 100;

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

// Lengths here only bound the input; the merchant-facing rules (trimmed name of 1 to 30) come after.
const createBody = {
  type: "object",
  additionalProperties: false,
  required: ["name", "price", "cover_url"],
  properties: {
    name: { type: "string", maxLength: 100 },
    price: { type: "number" },
    description: { type: "string", maxLength: 200 },
    cover_url: { type: "string", maxLength: 500 },
  },
} as const;

interface CreateBody {
  name: string;
  price: number;
  description?: string;
  cover_url: string;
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
      setDishStatus(app.db, request.merchantId, id, status);
      return ok({ id, status }, status === "on" ? "已上架" : "已下架");
    },
  );

  app.post<{ Body: CreateBody }>("/merchant/dish", { schema: { body: createBody } }, async (request) => {
    const body = request.body;
    const name = checkedName(body.name);
    const priceCents = checkedPriceCents(body.price);
    const description = printableOrRefuse((body.description ?? "").trim(), "菜品简介");
    if (body.cover_url.trim() === "") throw badRequest("请先上传菜品封面");
    const upload = ownUpload(app.db, request.merchantId, body.cover_url, "封面图片无效，请重新上传");
    const coverUrl = await promoteToDishPhoto(app.uploadsDir, upload);
    const dish = createDish(
      app.db,
      request.merchantId,
      { name, priceCents, description, coverUrl },
      app.clock(),
    );
    return ok(dish, "菜品已添加");
  });
}
