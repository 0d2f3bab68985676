import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import type { Db } from "../plugins/database";
import { badRequest } from "./errors";

/**
 * Dish photos live in uploads/img/foods with a JPEG thumbnail of each in uploads/img/foods/thumbs. The client
 * derives the thumbnail's address from the cover's (same name, ".jpg", one folder deeper), so both must keep
 * exactly this layout.
 */
export const FOODS_FOLDER = "img/foods";
export const THUMBS_FOLDER = "img/foods/thumbs";
/** Three times the 86 px cover on the card, so it stays sharp on dense phone screens. */
export const THUMB_SIZE = 258;

// An upload's generated name (32 hex digits and the extension), in the upload folder or among the dish photos.
const UPLOAD_PATH = /^\/uploads\/(?:img\/foods\/)?([a-f0-9]{32}\.(?:jpg|png|webp))$/;

export const dishPhotoUrl = (name: string) => `/uploads/${FOODS_FOLDER}/${name}`;
export const thumbName = (name: string) => `${name.replace(/\.[a-z]+$/, "")}.jpg`;

/**
 * The stored file an address names, relative ("/uploads/x.jpg") or absolute on any host (the client makes
 * addresses absolute before it sends them), or null. Only the path counts: nothing is ever fetched from it.
 */
export function storedNameOf(address: string): string | null {
  let pathname = address.trim();
  if (/^https?:\/\//i.test(pathname)) {
    try {
      pathname = new URL(pathname).pathname;
    } catch {
      return null;
    }
  }
  return UPLOAD_PATH.exec(pathname)?.[1] ?? null;
}

/** The stored name behind `address` when this shop uploaded it; refuses anything else with `message`. */
export function ownUpload(db: Db, merchantId: number, address: string, message: string): string {
  const name = storedNameOf(address);
  const owned =
    name !== null &&
    db.prepare("SELECT 1 FROM uploads WHERE name = ? AND merchant_id = ?").get(name, merchantId) !==
      undefined;
  if (!owned) throw badRequest(message);
  return name;
}

/** As ownUpload, answering the service's own path of the file ("/uploads/…"), whatever host was named. */
export function ownUploadPath(db: Db, merchantId: number, address: string, message: string): string {
  const name = ownUpload(db, merchantId, address, message);
  const inFoods = /\/uploads\/img\/foods\//.test(address);
  return inFoods ? dishPhotoUrl(name) : `/uploads/${name}`;
}

export function recordUpload(db: Db, merchantId: number, name: string, createdAt: string): void {
  db.prepare("INSERT INTO uploads (name, merchant_id, created_at) VALUES (?, ?, ?)").run(
    name,
    merchantId,
    createdAt,
  );
}

/** The bytes of an upload, whether it still sits in the upload folder or has become a dish photo. */
export async function readStored(uploadsDir: string, name: string): Promise<Buffer> {
  try {
    return await fs.promises.readFile(path.join(uploadsDir, name));
  } catch {
    return fs.promises.readFile(path.join(uploadsDir, FOODS_FOLDER, name));
  }
}

const thumbnailOf = (bytes: Buffer) =>
  sharp(bytes)
    .rotate()
    .resize(THUMB_SIZE, THUMB_SIZE, { fit: "cover" })
    .flatten({ background: "#ffffff" })
    .jpeg({ quality: 80 })
    .toBuffer();

/**
 * Makes an upload a dish photo: a copy in the foods folder (WebP becomes JPEG, since the client's thumbnail rule
 * knows only PNG and JPEG) and its thumbnail. Copying keeps the upload usable for a second dish from the same
 * photo; an existing dish photo is reused as it is. Answers the dish photo's address.
 */
export async function promoteToDishPhoto(uploadsDir: string, name: string): Promise<string> {
  const photoName = name.endsWith(".webp") ? thumbName(name) : name;
  const photoFile = path.join(uploadsDir, FOODS_FOLDER, photoName);
  const thumbFile = path.join(uploadsDir, THUMBS_FOLDER, thumbName(name));
  if (fs.existsSync(photoFile) && fs.existsSync(thumbFile)) return dishPhotoUrl(photoName);
  let photo: Buffer;
  let thumb: Buffer;
  try {
    const bytes = await readStored(uploadsDir, name);
    photo = name.endsWith(".webp") ? await sharp(bytes).rotate().jpeg({ quality: 85 }).toBuffer() : bytes;
    thumb = await thumbnailOf(bytes);
  } catch {
    throw badRequest("封面图片无法读取，请重新选择");
  }
  await fs.promises.mkdir(path.dirname(thumbFile), { recursive: true });
  await fs.promises.writeFile(photoFile, photo);
  await fs.promises.writeFile(thumbFile, thumb);
  return dishPhotoUrl(photoName);
}

/** For generated photos (the demo menu): writes a JPEG dish photo and its thumbnail as they are. */
export function writeDishPhotoSync(uploadsDir: string, name: string, photo: Buffer, thumb: Buffer): string {
  fs.mkdirSync(path.join(uploadsDir, THUMBS_FOLDER), { recursive: true });
  fs.writeFileSync(path.join(uploadsDir, FOODS_FOLDER, name), photo);
  fs.writeFileSync(path.join(uploadsDir, THUMBS_FOLDER, thumbName(name)), thumb);
  return dishPhotoUrl(name);
}
