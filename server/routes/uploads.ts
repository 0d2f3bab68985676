import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import multipart from "@fastify/multipart";
import sharp from "sharp";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { localTimeText } from "../lib/clock";
import { MAX_IMAGE_PIXELS, MAX_UPLOAD_BYTES } from "../../src/models/limits";
import { decode, FOODS_FOLDER, recordUpload, THUMBS_FOLDER } from "../lib/dish_photos";
import { AppError, badRequest, notFound } from "../lib/errors";
import { ok } from "../lib/reply";

export { MAX_UPLOAD_BYTES };

const TYPES = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
} as const;

type Ext = keyof typeof TYPES;

/** Trusts the bytes, never the file name or the declared content type. */
export function sniffImage(bytes: Buffer): Ext | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return "png";
  }
  if (
    bytes.length >= 12 &&
    bytes.toString("latin1", 0, 4) === "RIFF" &&
    bytes.toString("latin1", 8, 12) === "WEBP"
  ) {
    return "webp";
  }
  return null;
}

// Only names this service generated: no dots but the extension's, no separators, so nothing can leave the folder.
const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/;
const THUMB_NAME = /^[a-f0-9]{32}\.(jpg)$/;

export default async function uploadRoutes(app: FastifyInstance) {
  await app.register(async (merchant) => {
    await merchant.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6, headerPairs: 20, fieldSize: 1024 },
    });

    merchant.post("/api/merchant/upload", async (request) => {
      if (!request.isMultipart()) throw badRequest("请以 multipart/form-data 上传文件");
      const bytes = await readOnlyImage(request);
      const ext = sniffImage(bytes);
      if (!ext) throw badRequest("只支持 JPEG、PNG 或 WebP 图片");
      await checkDecodable(bytes);
      const name = `${crypto.randomBytes(16).toString("hex")}.${ext}`;
      await fs.promises.writeFile(path.join(app.uploadsDir, name), bytes, { flag: "wx" });
      recordUpload(app.db, request.merchantId, name, localTimeText(app.clock()));
      return ok({ url: `/uploads/${name}` }, "上传成功");
    });
  });

  // Anything deeper than one name ("../x", "a/b") is refused here, before any other route could try it.
  app.get("/uploads/*", async () => {
    throw notFound("文件不存在");
  });

  const serve = async (reply: FastifyReply, folder: string, name: string, pattern: RegExp) => {
    const match = pattern.exec(name);
    if (!match) throw notFound("文件不存在");
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(path.join(app.uploadsDir, folder, name));
    } catch {
      throw notFound("文件不存在");
    }
    return reply
      .type(TYPES[match[1] as Ext])
      .header("cache-control", "public, max-age=31536000, immutable")
      .header("x-content-type-options", "nosniff")
      .send(bytes);
  };

  app.get<{ Params: { name: string } }>("/uploads/:name", (request, reply) =>
    serve(reply, "", request.params.name, STORED_NAME),
  );
  // Dish photos and their thumbnails (see lib/dish_photos); the same name rule, one and two folders down.
  app.get<{ Params: { name: string } }>(`/uploads/${FOODS_FOLDER}/:name`, (request, reply) =>
    serve(reply, FOODS_FOLDER, request.params.name, STORED_NAME),
  );
  app.get<{ Params: { name: string } }>(`/uploads/${THUMBS_FOLDER}/:name`, (request, reply) =>
    serve(reply, THUMBS_FOLDER, request.params.name, THUMB_NAME),
  );
}

/**
 * An image is kept only when it decodes whole within the pixel bound: its header is read first, so a few
 * bytes declaring billions of pixels are refused before anything is allocated, then the image is decoded
 * down to a thumbnail, which proves every later decode will succeed.
 */
async function checkDecodable(bytes: Buffer): Promise<void> {
  let pixels: number;
  try {
    // Only the header is read here, so no bound is needed yet; the bound would refuse in words that
    // cannot be told from a broken file.
    const { width = 0, height = 0, pages = 1 } = await sharp(bytes, { limitInputPixels: false }).metadata();
    pixels = width * height * Math.max(1, pages);
  } catch {
    throw badRequest("图片无法读取");
  }
  if (pixels > MAX_IMAGE_PIXELS) throw badRequest("图片尺寸过大");
  try {
    await decode(bytes).resize(64, 64, { fit: "inside" }).raw().toBuffer();
  } catch {
    throw badRequest("图片无法读取");
  }
}

/** Refusals the multipart reader raises itself; the central handler words them. */
const LIMIT_CODES = new Set([
  "FST_REQ_FILE_TOO_LARGE",
  "FST_FILES_LIMIT",
  "FST_PARTS_LIMIT",
  "FST_FIELDS_LIMIT",
]);

/**
 * Reads the whole form, not just up to the first file: a second file, too many parts or a body cut short must
 * be refused, not quietly ignored. Anything the reader cannot parse is the sender's fault, never a 500.
 */
async function readOnlyImage(request: FastifyRequest): Promise<Buffer> {
  let image: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== "file") continue;
      if (part.fieldname !== "file") throw badRequest("请选择要上传的图片（字段名 file）");
      if (image !== null) throw badRequest("一次只能上传一张图片");
      image = await part.toBuffer();
    }
  } catch (e) {
    if (e instanceof AppError || LIMIT_CODES.has((e as { code?: string }).code ?? "")) throw e;
    throw badRequest("上传内容不完整或格式错误，请重新选择图片");
  }
  if (image === null) throw badRequest("请选择要上传的图片（字段名 file）");
  return image;
}

export const uploadTooLarge = () => new AppError(413, `图片太大，最大 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`);
