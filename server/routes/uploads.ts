import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import type { FastifyReply } from "fastify";
import { localTimeText } from "../lib/clock";
import { FOODS_FOLDER, recordUpload, THUMBS_FOLDER } from "../lib/dish_photos";
import { AppError, badRequest, notFound } from "../lib/errors";

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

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
    await merchant.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5 } });

    merchant.post("/api/merchant/upload", async (request) => {
      if (!request.isMultipart()) throw badRequest("请以 multipart/form-data 上传文件");
      const file = await request.file();
      if (!file || file.fieldname !== "file") throw badRequest("请选择要上传的图片（字段名 file）");
      const bytes = await file.toBuffer();
      const ext = sniffImage(bytes);
      if (!ext) throw badRequest("只支持 JPEG、PNG 或 WebP 图片");
      const name = `${crypto.randomBytes(16).toString("hex")}.${ext}`;
      await fs.promises.writeFile(path.join(app.uploadsDir, name), bytes, { flag: "wx" });
      recordUpload(app.db, request.merchantId, name, localTimeText(app.clock()));
      return { code: 0, message: "上传成功", data: { url: `/uploads/${name}` } };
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

export const uploadTooLarge = () => new AppError(413, `图片太大，最大 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`);
