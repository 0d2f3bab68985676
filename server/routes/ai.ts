/*
 * Turns a merchant's photos into dish drafts and, after the merchant has reviewed them, into
 * dishes on the menu. The first route resolves the photo addresses to the shop's own uploads, runs
 * the recogniser and records a task whose id goes back with the drafts. The second route takes the
 * edited drafts, which are not stored in between, so it checks everything again. It then prepares
 * the photos, inserts the rows and finalises the photos in that order, undoing the prepared photos
 * if the insert fails.
 */
import type { FastifyInstance } from "fastify";
import { modelFailure, type JsonModel } from "../lib/ai_model";
import { localTimeText } from "../lib/clock";
import { ownUpload, prepareDishPhotos } from "../lib/dish_photos";
import { checkedName, checkedPriceCents, createRecognisedDishes } from "../lib/dishes";
import { badRequest, notFound } from "../lib/errors";
import { NO_MODEL_MESSAGE, recogniserFor, recognitionAnswer, recognitionImages } from "../lib/recognition";
import { ok } from "../lib/reply";
import { ChangeEvent, ChangeReason } from "../../src/models/ws_events";
import { FormLimits as L, MAX_PHOTOS_PER_RECOGNITION, tooManyPhotosMessage } from "../../src/models/limits";
import { printableOrRefuse } from "../lib/schemas";

export { MAX_PHOTOS_PER_RECOGNITION };
/**
 * Also caps the categories of one request.
 */
const MAX_CONFIRMED_DISHES = 50;

const recognizeBody = {
  type: "object",
  additionalProperties: false,
  required: ["images"],
  properties: {
    // Bounds the input only; the merchant-facing limit is checked with its own message.
    images: { type: "array", maxItems: 100, items: { type: "string", maxLength: 2048 } },
  },
} as const;

const text = (maxLength: number) => ({ type: "string", maxLength }) as const;

/**
 * The schema settles only shape and size. Rules whose refusal should name the dish, such as a
 * price above 0 or a name that is not blank, are checked in the handler.
 */
const confirmBody = {
  type: "object",
  additionalProperties: false,
  required: ["categories", "dishes"],
  properties: {
    task_id: { type: "integer", minimum: 1 },
    categories: {
      type: "array",
      maxItems: MAX_CONFIRMED_DISHES,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["name"],
        properties: {
          name: text(L.categoryName.max),
          base_type: text(20),
          icon: text(20),
          sort_order: { type: "integer", minimum: 0, maximum: 10000 },
        },
      },
    },
    dishes: {
      type: "array",
      maxItems: MAX_CONFIRMED_DISHES,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["name", "price"],
        properties: {
          name: text(L.dishName.max),
          description: text(L.dishDescription.max),
          category_name: text(L.categoryName.max),
          price: { type: "number" },
          cover_url: text(2048),
          unit: text(L.dishUnit.max),
          is_new: { type: "integer", enum: [0, 1] },
          spicy_level: { type: "integer", minimum: 0, maximum: 5 },
          tags: { type: "array", maxItems: 10, items: text(L.dishTag.max) },
          sort_order: { type: "integer", minimum: 0, maximum: 10000 },
        },
      },
    },
  },
} as const;

/**
 * Mirrors `confirmBody`. The handler trusts these types because the schema has already refused
 * other shapes, so the two must change together.
 */
interface ConfirmBody {
  task_id?: number;
  categories: Array<{ name: string; base_type?: string; icon?: string; sort_order?: number }>;
  dishes: Array<{
    name: string;
    description?: string;
    category_name?: string;
    price: number;
    cover_url?: string;
    unit?: string;
    is_new?: 0 | 1;
    spicy_level?: number;
    tags?: string[];
    sort_order?: number;
  }>;
}

export interface AiRouteOptions {
  /** Without a model, debug mode answers with the stand-in recogniser and every other mode refuses. */
  debug: boolean;
  model: JsonModel | null;
}

export default async function aiRoutes(app: FastifyInstance, options: AiRouteOptions) {
  // Chosen once at registration. Having none does not stop the server from starting; each
  // recognition request is refused instead.
  const recogniser = recogniserFor(options.model, options.debug);

  app.post<{ Body: { images: string[] } }>(
    "/merchant/ai/recognize-dishes",
    { schema: { body: recognizeBody } },
    async (request) => {
      if (!recogniser) throw modelFailure(NO_MODEL_MESSAGE);
      const addresses = request.body.images;
      if (addresses.length === 0) throw badRequest("请至少选择一张照片");
      if (addresses.length > MAX_PHOTOS_PER_RECOGNITION) {
        throw badRequest(tooManyPhotosMessage);
      }
      // Keeps the order of the addresses, so a dish's image index still points at the photo the
      // merchant sent. One bad address refuses the whole request, naming its position counted from
      // 1.
      const names = addresses.map((address, i) =>
        ownUpload(app.db, request.merchantId, address, `第 ${i + 1} 张照片无效，请重新上传`),
      );
      const images = await recognitionImages(app.uploadsDir, names);
      const dishes = await recogniser.recognise(images);
      // Inserted only after the recogniser has answered, so a failed recognition leaves no task.
      // Storing the merchant here is what lets the confirm route check ownership.
      const taskId = Number(
        app.db
          .prepare(
            "INSERT INTO recognition_tasks (merchant_id, recogniser, image_count, dish_count, created_at) VALUES (?, ?, ?, ?, ?)",
          )
          .run(request.merchantId, recogniser.kind, images.length, dishes.length, localTimeText(app.clock()))
          .lastInsertRowid,
      );
      const message =
        recogniser.kind === "stand-in"
          ? "调试模式：未接入识别模型，以下为示例菜品，并非识别结果"
          : "识别完成";
      return ok(recognitionAnswer(taskId, recogniser.kind, dishes, images), message);
    },
  );

  app.post<{ Body: ConfirmBody }>(
    "/merchant/ai/confirm-dishes",
    { schema: { body: confirmBody } },
    async (request) => {
      const { merchantId } = request;
      const body = request.body;
      // Another shop's task gets the same answer as one that does not exist, so ids reveal
      // nothing.
      if (body.task_id !== undefined) {
        const owned = app.db
          .prepare("SELECT 1 FROM recognition_tasks WHERE id = ? AND merchant_id = ?")
          .get(body.task_id, merchantId);
        if (!owned) throw notFound("识别任务不存在");
      }
      // Everything is checked before any file is put in place or row inserted, so a refusal leaves no trace.
      const checked = body.dishes.map((dish, i) => {
        // Prefix for this dish's messages, counted from 1: index 1 gives "第 2 道菜的".
        const where = `第 ${i + 1} 道菜的`;
        const cover = (dish.cover_url ?? "").trim();
        printableOrRefuse((dish.description ?? "").trim(), `${where}简介`);
        printableOrRefuse((dish.category_name ?? "").trim(), `${where}分类`);
        printableOrRefuse((dish.unit ?? "").trim(), `${where}单位`);
        for (const tag of dish.tags ?? []) printableOrRefuse(tag.trim(), `${where}标签`);
        // A blank or absent cover becomes a null upload, meaning a dish without a photo, rather
        // than a refusal.
        return {
          dish,
          name: checkedName(dish.name, where),
          priceCents: checkedPriceCents(dish.price, where),
          upload: cover === "" ? null : ownUpload(app.db, merchantId, cover, `${where}图片无效，请重新识别`),
        };
      });
      body.categories.forEach((c, i) => printableOrRefuse(c.name.trim(), `第 ${i + 1} 个分类的名称`));
      // Dishes without a cover are left out here. The result is looked up by upload name, so two
      // dishes made from one photo get the same address.
      const photos = await prepareDishPhotos(
        app.uploadsDir,
        checked.flatMap(({ upload }) => (upload === null ? [] : [upload])),
      );
      let ids: number[];
      try {
        // A category without a sort order takes its position in the request, while a dish without
        // one gets offset 0. Names and prices come from the checked values, not from the raw body.
        ids = createRecognisedDishes(
          app.db,
          merchantId,
          body.categories.map((c, i) => ({
            name: c.name,
            baseType: c.base_type ?? "",
            icon: c.icon ?? "",
            sortOrder: c.sort_order ?? i,
          })),
          checked.map(({ dish, name, priceCents, upload }) => ({
            name,
            priceCents,
            description: (dish.description ?? "").trim(),
            coverUrl: upload === null ? "" : photos.urls.get(upload)!,
            categoryName: dish.category_name ?? "",
            unit: dish.unit?.trim(),
            isNew: dish.is_new === 1,
            spicyLevel: dish.spicy_level,
            tags: dish.tags?.map((t) => t.trim()).filter((t) => t !== ""),
            sortOffset: dish.sort_order ?? 0,
          })),
          app.clock(),
        );
      } catch (e) {
        // Without this, a failed insert would leave prepared photos that no dish refers to. The
        // original error is thrown on so that the reply still reports it.
        await photos.discard();
        throw e;
      }
      await photos.commit();
      // Announced last, so that clients which reload the menu on this event find the new dishes.
      app.bus.changed(request, ChangeEvent.menu, ChangeReason.dishCreated);
      return ok({ created_count: ids.length, dish_ids: ids }, `已加入 ${ids.length} 道菜`);
    },
  );
}
