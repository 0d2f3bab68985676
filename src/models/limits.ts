/**
 * Every limit of the system, written once: the phone's forms check and cap by these, and the service's
 * schemas and upload checks refuse by the same values, so the two sides can never drift apart.
 * Pure values and pure checks only: the service imports this file too.
 */

// ── Forms: lengths, ranges, counts and cross-field rules ─────────────────────────────────────────

/** A text the merchant types: counted in characters after trimming; `required` refuses a blank one. */
export interface TextLimit {
  readonly field: string;
  readonly max: number;
  readonly required?: boolean;
}

/** A number the merchant types. `above` makes the lower bound exclusive ("大于 0"). */
export interface RangeLimit {
  readonly field: string;
  readonly min: number;
  readonly max: number;
  readonly above?: boolean;
  readonly integer?: boolean;
  /** The sentence for any value outside the range. */
  readonly message: string;
}

const range = (field: string, min: number, max: number, unit = "", above = false): RangeLimit => ({
  field,
  min,
  max,
  above,
  message: above
    ? `${field}需大于 ${min} 且不超过 ${max}${unit}`
    : `${field}需在 ${min} 到 ${max}${unit || " "}之间`,
});
const whole = (field: string, min: number, max: number, unit = ""): RangeLimit => ({
  ...range(field, min, max, unit),
  integer: true,
});

export const AMOUNT_MAX_YUAN = 99999;

export const FormLimits = {
  dishName: { field: "菜名", max: 30, required: true },
  dishDescription: { field: "菜品简介", max: 200 },
  dishPrice: range("价格", 0, AMOUNT_MAX_YUAN, " 元", true),
  categoryName: { field: "分类", max: 20 },
  dishUnit: { field: "单位", max: 10 },
  dishTag: { field: "标签", max: 10 },
  couponTitle: { field: "优惠券名称", max: 20, required: true },
  couponThreshold: range("使用门槛", 0, AMOUNT_MAX_YUAN, " 元"),
  couponDiscount: range("优惠金额", 0, AMOUNT_MAX_YUAN, " 元"),
  couponStock: whole("发放数量", -1, 1_000_000),
  couponValidDays: whole("有效天数", 1, 365, " 天"),
  shopName: { field: "店名", max: 30 },
  shopIntro: { field: "店铺简介", max: 200 },
  wifiSsid: { field: "Wi-Fi 名称", max: 64 },
  wifiPassword: { field: "Wi-Fi 密码", max: 64 },
  teaLocation: { field: "茶水位置", max: 100 },
  tablewareLocation: { field: "餐具位置", max: 100 },
  tablePrefix: { field: "桌号前缀", max: 4, required: true },
  tableSeats: whole("座位数", 1, 50),
  tableBatch: { ...whole("桌台数量", 1, 200), message: "一次可生成 1 到 200 张桌台" },
} as const satisfies Record<string, TextLimit | RangeLimit>;

/** At most this many business-hour entries a shop keeps. */
export const MAX_BUSINESS_HOURS = 14;

/** Photos in one recognition, refused on the phone before any upload with the service's own words. */
export const MAX_PHOTOS_PER_RECOGNITION = 20;
export const tooManyPhotosMessage = `一次最多识别 ${MAX_PHOTOS_PER_RECOGNITION} 张照片`;

/** How long the service lets the model answer, and how much longer the phone waits for the reply. */
export const MODEL_TIMEOUT_MS = 60_000;
export const RECOGNITION_MARGIN_MS = 15_000;
export const RECOGNITION_TIMEOUT_MS = MODEL_TIMEOUT_MS + RECOGNITION_MARGIN_MS;

export const discountBelowThresholdMessage = "优惠金额需小于门槛";

const length = (text: string) => Array.from(text.trim()).length;

/** The message for a text outside its limit, or null when it fits. */
export function textProblem(limit: TextLimit, text: string): string | null {
  if (limit.required && text.trim() === "") return `${limit.field}不能为空`;
  if (length(text) > limit.max) return `${limit.field}最多 ${limit.max} 个字`;
  return null;
}

/** The message for a number outside its range (NaN included), or null when it fits. */
export function rangeProblem(limit: RangeLimit, value: number): string | null {
  const low = limit.above ? value > limit.min : value >= limit.min;
  if (!Number.isFinite(value) || !low || value > limit.max) return limit.message;
  if (limit.integer && !Number.isInteger(value)) return limit.message;
  return null;
}

/** A coupon with a threshold must take off less than it: "满 10 减 50" gives money away. */
export function couponProblem(coupon: { title: string; threshold: number; discount: number }): string | null {
  return (
    textProblem(FormLimits.couponTitle, coupon.title) ??
    rangeProblem(FormLimits.couponThreshold, coupon.threshold) ??
    rangeProblem(FormLimits.couponDiscount, coupon.discount) ??
    (coupon.threshold > 0 && coupon.discount >= coupon.threshold ? discountBelowThresholdMessage : null)
  );
}

type Named = TextLimit | RangeLimit | { readonly field: string };

/**
 * What each key the service's forms take is called, with its limit, for the service's refusals; "parent.key"
 * names a key inside a list where the same key means something else elsewhere.
 */
export const wireFields: Readonly<Record<string, Named>> = {
  name: FormLimits.dishName,
  "categories.name": FormLimits.categoryName,
  "dishes.name": FormLimits.dishName,
  description: FormLimits.dishDescription,
  price: FormLimits.dishPrice,
  category_name: FormLimits.categoryName,
  unit: FormLimits.dishUnit,
  tags: FormLimits.dishTag,
  cover_url: { field: "菜品封面" },
  images: { field: "照片" },
  title: FormLimits.couponTitle,
  threshold: FormLimits.couponThreshold,
  discount: FormLimits.couponDiscount,
  target: { field: "发放对象" },
  total_stock: FormLimits.couponStock,
  valid_days: FormLimits.couponValidDays,
  shop_name: FormLimits.shopName,
  intro: FormLimits.shopIntro,
  logo_url: { field: "店铺 Logo" },
  business_hours: { field: "营业时间" },
  open: { field: "开门时间" },
  close: { field: "打烊时间" },
  "business_hours.days": { field: "营业日" },
  wifi_ssid: FormLimits.wifiSsid,
  wifi_password: FormLimits.wifiPassword,
  tea_location: FormLimits.teaLocation,
  tableware_location: FormLimits.tablewareLocation,
  prefix: FormLimits.tablePrefix,
  seats: FormLimits.tableSeats,
  count: FormLimits.tableBatch,
};

// ── Uploads, images and heavy renders ────────────────────────────────────────────────────────────

/** Bytes of one uploaded image. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * Pixels an image may declare, checked on arrival and passed to every later decode: a few hundred bytes can
 * declare billions of pixels, and the decoder would allocate them all.
 */
export const MAX_IMAGE_PIXELS = 40_000_000;
/** Long side a recognition photo is brought down to before anything looks at it, as the phone sends them. */
export const RECOGNITION_LONG_SIDE = 1600;
/** Sticker archives and print sheets (ZIP or PDF) made at once for one shop, and in the whole service. */
export const HEAVY_RENDERS_PER_SHOP = 1;
export const HEAVY_RENDERS_TOTAL = 2;
/** Single sticker PNGs waiting or drawn at once, for one shop and in all. */
export const STICKER_PNGS_PER_SHOP = 4;
export const STICKER_PNGS_TOTAL = 16;
/** Threads that draw stickers; each holds one sticker's pixels at a time. */
export const STICKER_WORKERS = 3;

// ── Text ──────────────────────────────────────────────────────────────────────────────────────────

/** Characters that print as nothing: zero-width spaces and joiners, the word joiner, the byte-order mark. */
const INVISIBLE = /[\u200B-\u200D\u2060\uFEFF\u00AD\u180E\u3164\uFFA0\u115F\u1160\s]/gu;
/** Bidi embeddings, overrides and isolates: they make a text print in an order other than it reads. */
const BIDI = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/u;
/** Control characters (tab and line breaks are left to each field's own rule). */
const CONTROL = /[^\P{Cc}\t\n\r]/u;
/** Private-use code points: no font the sticker or a phone uses draws them. */
const PRIVATE_USE = /\p{Co}/u;
/** Noncharacters: U+FDD0–FDEF and the last two code points of every plane (U+FFFE, U+10FFFF …). */
const isNoncharacter = (cp: number) => (cp >= 0xfdd0 && cp <= 0xfdef) || (cp & 0xfffe) === 0xfffe;

export type TextProblem = "control" | "surrogate" | "bidi" | "unprintable" | "empty";

/**
 * Why `text` would not print as it reads, or null when it would: a control character, a lone surrogate (not
 * even storable as UTF-8), a bidi override, a noncharacter, or nothing left once the invisible characters
 * are taken out. Empty text is the caller's own rule (many fields may be left blank).
 */
export function printableTextProblem(text: string): TextProblem | null {
  if (text === "") return null;
  if (/\p{Cs}/u.test(text)) return "surrogate";
  if (CONTROL.test(text)) return "control";
  if (BIDI.test(text)) return "bidi";
  if (PRIVATE_USE.test(text)) return "unprintable";
  for (const ch of text) if (isNoncharacter(ch.codePointAt(0)!)) return "unprintable";
  if (text.replace(INVISIBLE, "") === "") return "empty";
  return null;
}

/** The merchant's sentence for a problem of the field named `field` ("桌号前缀"). */
export function printableTextMessage(field: string, problem: TextProblem): string {
  return problem === "empty" ? `${field}不能只有空白或不可见的字符` : `${field}含有无法显示的字符`;
}

/** True when `yuan` has at most two decimals (cents), allowing for binary fractions like 0.1 + 0.2. */
export function hasCentPrecision(yuan: number): boolean {
  if (!Number.isFinite(yuan)) return false;
  const cents = yuan * 100;
  return Math.abs(cents - Math.round(cents)) < 1e-6 * Math.max(1, Math.abs(cents));
}
// ── The diners' page behind the sticker ──────────────────────────────────────────────────────────

/** Lines of one order (one cart); far above any table's round. */
export const DINER_CART_LINES = 50;
/** Portions of one dish in one order. */
export const DINER_DISH_QUANTITY = 99;
export const DINER_ITEM_REMARK = 100;
export const DINER_ORDER_REMARK = 200;
export const DINER_FEEDBACK = 500;
export const DINER_REVIEW = 500;
