import crypto from "node:crypto";
import { RECOGNITION_LONG_SIDE } from "../../src/models/limits";
import { decode, readStored } from "./dish_photos";
import { badRequest } from "./errors";
import { modelFailure, type ChatMessage, type ChatPart, type JsonModel } from "./ai_model";
import { MAX_NAME_LENGTH, MAX_PRICE_YUAN, UNCATEGORISED } from "./dishes";
import { STAND_IN_DISHES } from "./stand_in_dishes";

/**
 * Dish recognition from photos. The real recogniser asks a vision model (lib/ai_model) for strict JSON and
 * checks every field of its answer; in debug mode without a model a stand-in draws from a fixed list instead,
 * so the flow can be tried on one machine. The stand-in says so in every answer.
 */

export interface RecognitionImage {
  bytes: Buffer;
  mime: string;
  /** The upload's own address, which becomes the draft's cover. */
  address: string;
}

export interface RecognisedDish {
  name: string;
  description: string;
  category: string;
  baseType: string | null;
  price: number;
  unit: string;
  spicyLevel: number;
  tags: string[];
  imageIndex: number | null;
}

const MIME = { jpg: "image/jpeg", png: "image/png", webp: "image/webp" } as const;

/**
 * The photos of one recognition as the blank check and the model see them: read one at a time and brought
 * down to RECOGNITION_LONG_SIDE on the long side (as the phone sends them), so a recognition holds a few
 * small JPEGs whatever was uploaded. A photo already that small is passed on as it is.
 */
export async function recognitionImages(
  uploadsDir: string,
  names: readonly string[],
): Promise<RecognitionImage[]> {
  const images: RecognitionImage[] = [];
  for (const [i, name] of names.entries()) {
    const address = `/uploads/${name}`;
    try {
      const bytes = await readStored(uploadsDir, name);
      const { width = 0, height = 0 } = await decode(bytes).metadata();
      if (Math.max(width, height) <= RECOGNITION_LONG_SIDE) {
        images.push({
          bytes,
          mime: MIME[name.slice(name.lastIndexOf(".") + 1) as keyof typeof MIME],
          address,
        });
        continue;
      }
      const small = await decode(bytes)
        .rotate()
        .resize(RECOGNITION_LONG_SIDE, RECOGNITION_LONG_SIDE, { fit: "inside" })
        .flatten({ background: "#ffffff" })
        .jpeg({ quality: 85 })
        .toBuffer();
      images.push({ bytes: small, mime: "image/jpeg", address });
    } catch {
      throw badRequest(`第 ${i + 1} 张照片无法读取，请重新上传`);
    }
  }
  return images;
}

export type RecogniserKind = "model" | "stand-in";

export interface Recogniser {
  readonly kind: RecogniserKind;
  recognise(images: RecognitionImage[]): Promise<RecognisedDish[]>;
}

export const NO_MODEL_MESSAGE = "未配置识别模型，请设置 AI_BASE_URL 和 AI_MODEL";
export const MAX_RECOGNISED_DISHES = 50;

/** The model when one is configured; the stand-in only in debug mode; otherwise none. */
export function recogniserFor(model: JsonModel | null, debug: boolean): Recogniser | null {
  if (model) return new ModelRecogniser(model);
  return debug ? new StandInRecogniser() : null;
}

const SYSTEM_PROMPT = [
  "你是餐厅的菜单录入助手。商家会发来若干张菜品照片，照片按顺序从 0 开始编号。",
  "请识别每张照片中的每一道菜，为每道菜给出：菜名、一句话简介、所属分类（如 热菜、凉菜、主食、汤羹、饮品、小吃、甜品）和建议售价（人民币元，数字）。",
  "只输出一个 JSON 对象，不要输出任何其他文字，格式如下：",
  '{"dishes":[{"name":"菜名","description":"一句话简介","category":"分类","suggested_price":38,"image_index":0,"unit":"份","spicy_level":0,"tags":["招牌"]}]}',
  `name 最多 ${MAX_NAME_LENGTH} 个字；suggested_price 大于 0；image_index 是这道菜所在照片的编号；spicy_level 为 0 到 5 的整数；unit、spicy_level、tags 可省略。`,
  '照片里看不出任何菜品时，输出 {"dishes":[]}。',
].join("\n");

export function recognitionMessages(images: RecognitionImage[]): ChatMessage[] {
  const parts: ChatPart[] = [{ type: "text", text: `共 ${images.length} 张照片。` }];
  images.forEach((image, index) => {
    parts.push({ type: "text", text: `照片 ${index}：` });
    // Sent inline: the model cannot reach this service's own upload addresses.
    parts.push({
      type: "image_url",
      image_url: { url: `data:${image.mime};base64,${image.bytes.toString("base64")}` },
    });
  });
  return [
    { role: "system", content: SYSTEM_PROMPT },
    { role: "user", content: parts },
  ];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const invalid = (reason: string) => modelFailure(`AI 识别结果格式不正确（${reason}），请重试`);

function optionalText(value: unknown, max: number, what: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw invalid(`${what}不是文字`);
  const text = value.trim();
  if (Array.from(text).length > max) throw invalid(`${what}过长`);
  return text;
}

/** A number, or a decimal written as text ("38.5"); anything else is not a price. */
function priceOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && /^\s*\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/** Checks the model's answer field by field; one bad dish refuses the whole answer with the reason. */
export function parseRecognition(answer: unknown, imageCount: number): RecognisedDish[] {
  const list = Array.isArray(answer) ? answer : isObject(answer) ? answer.dishes : undefined;
  if (!Array.isArray(list)) throw invalid("缺少 dishes 列表");
  if (list.length > MAX_RECOGNISED_DISHES) throw invalid(`菜品超过 ${MAX_RECOGNISED_DISHES} 道`);
  return list.map((entry, i) => {
    const where = `第 ${i + 1} 道菜`;
    if (!isObject(entry)) throw invalid(`${where}不是对象`);
    const name = optionalText(entry.name, MAX_NAME_LENGTH, `${where}的菜名`);
    if (name === "") throw invalid(`${where}缺少菜名`);
    const price = priceOf(entry.suggested_price ?? entry.price);
    if (price === null || !(price > 0) || price > MAX_PRICE_YUAN) throw invalid(`${where}的建议价格无效`);
    const index = entry.image_index;
    let imageIndex: number | null = null;
    if (index !== undefined && index !== null) {
      if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= imageCount) {
        throw invalid(`${where}的照片编号无效`);
      }
      imageIndex = index as number;
    } else if (imageCount === 1) {
      imageIndex = 0;
    }
    const spicy = entry.spicy_level;
    const tags = Array.isArray(entry.tags)
      ? entry.tags.filter((t): t is string => typeof t === "string" && t.trim() !== "").slice(0, 6)
      : [];
    return {
      name,
      description: optionalText(entry.description, 200, `${where}的简介`),
      category: optionalText(entry.category ?? entry.category_name, 20, `${where}的分类`) || UNCATEGORISED,
      baseType: optionalText(entry.base_type, 20, `${where}的类型`) || null,
      price: Math.round(price * 100) / 100,
      unit: optionalText(entry.unit, 10, `${where}的单位`) || "份",
      spicyLevel: Number.isInteger(spicy) ? Math.min(5, Math.max(0, spicy as number)) : 0,
      tags: tags.map((t) => Array.from(t.trim()).slice(0, 10).join("")),
      imageIndex,
    };
  });
}

export class ModelRecogniser implements Recogniser {
  readonly kind = "model";
  constructor(private readonly model: JsonModel) {}

  async recognise(images: RecognitionImage[]): Promise<RecognisedDish[]> {
    return parseRecognition(await this.model.completeJson(recognitionMessages(images)), images.length);
  }
}

/** Marks every stand-in draft, so nobody takes the debug list for what the photo showed. */
export const STAND_IN_MARK = "【调试示例】";

/** A photo of one flat colour (a lens cap, a blank wall) shows no dish. */
async function isBlank(bytes: Buffer): Promise<boolean> {
  try {
    const { channels } = await decode(bytes).stats();
    return channels.every((c) => c.stdev < 6);
  } catch {
    return true;
  }
}

/**
 * Not recognition: one dish per photo from a fixed list, picked by a hash of the photo's bytes so the same
 * photo always gives the same dish. For trying the flow in debug mode without a model.
 */
export class StandInRecogniser implements Recogniser {
  readonly kind = "stand-in";

  async recognise(images: RecognitionImage[]): Promise<RecognisedDish[]> {
    const dishes: RecognisedDish[] = [];
    for (const [index, image] of images.entries()) {
      if (await isBlank(image.bytes)) continue;
      const pick = crypto.createHash("sha256").update(image.bytes).digest().readUInt32BE(0);
      const dish = STAND_IN_DISHES[pick % STAND_IN_DISHES.length];
      dishes.push({
        name: dish.name,
        description: `${STAND_IN_MARK}${dish.description}`,
        category: dish.category,
        baseType: dish.baseType,
        price: dish.price,
        unit: dish.unit,
        spicyLevel: dish.spicyLevel,
        tags: dish.tags,
        imageIndex: index,
      });
    }
    return dishes;
  }
}

/** The answer the client reads: categories in order of first use and one draft per dish. */
export function recognitionAnswer(
  taskId: number,
  kind: RecogniserKind,
  dishes: RecognisedDish[],
  images: RecognitionImage[],
) {
  const categories: Array<{ name: string; base_type: string; icon: string; sort_order: number }> = [];
  for (const dish of dishes) {
    if (categories.some((c) => c.name === dish.category)) continue;
    categories.push({
      name: dish.category,
      base_type: dish.baseType ?? "",
      icon: "",
      sort_order: categories.length,
    });
  }
  return {
    task_id: taskId,
    recogniser: kind,
    categories,
    dishes: dishes.map((dish, i) => ({
      temp_id: `t${taskId}_${i}`,
      name: dish.name,
      description: dish.description,
      category_name: dish.category,
      base_type: dish.baseType,
      suggest_price: dish.price,
      unit: dish.unit,
      spicy_level: dish.spicyLevel,
      tags: dish.tags,
      image_index: dish.imageIndex,
      image_url: dish.imageIndex === null ? "" : images[dish.imageIndex].address,
    })),
  };
}
