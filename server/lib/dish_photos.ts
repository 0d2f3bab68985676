import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { MAX_IMAGE_PIXELS } from "../../src/models/limits";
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

// One thread per image and no cache of decoded images: a service decodes many small images for many
// shops, and by default each decode would start a thread per core and keep its pixels around, which
// starves the thread that answers requests and holds memory nobody asks for again.
sharp.concurrency(1);
sharp.cache(false);

/** Every decode of a stored image: the same pixel bound the upload was checked against. */
export const decode = (bytes: Buffer) =>
  sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS, sequentialRead: true });

const thumbnailOf = (bytes: Buffer) =>
  decode(bytes)
    .rotate()
    .resize(THUMB_SIZE, THUMB_SIZE, { fit: "cover" })
    .flatten({ background: "#ffffff" })
    .jpeg({ quality: 80 })
    .toBuffer();

/** Dish photos made and written under temporary names, not yet in place. */
export interface PreparedPhotos {
  /** The dish photo's address of each upload name. */
  readonly urls: ReadonlyMap<string, string>;
  /** Puts every photo and thumbnail in place. */
  commit(): Promise<void>;
  /** Removes what was written; nothing of it was ever visible. */
  discard(): Promise<void>;
}

/**
 * Makes uploads dish photos: a copy in the foods folder (WebP becomes JPEG, since the client's thumbnail rule
 * knows only PNG and JPEG) and its thumbnail. Copying keeps the upload usable for a second dish from the same
 * photo; an existing dish photo is reused as it is. One photo at a time, so memory holds one decode whatever
 * the count; any photo that cannot be read refuses the lot and leaves no file.
 */
export async function prepareDishPhotos(
  uploadsDir: string,
  names: readonly string[],
): Promise<PreparedPhotos> {
  const urls = new Map<string, string>();
  const moves: Array<[string, string]> = [];
  const discard = async () => {
    await Promise.all(moves.map(([temp]) => fs.promises.rm(temp, { force: true })));
    moves.length = 0;
  };
  for (const name of names) {
    if (urls.has(name)) continue;
    const photoName = name.endsWith(".webp") ? thumbName(name) : name;
    const photoFile = path.join(uploadsDir, FOODS_FOLDER, photoName);
    const thumbFile = path.join(uploadsDir, THUMBS_FOLDER, thumbName(name));
    urls.set(name, dishPhotoUrl(photoName));
    if (fs.existsSync(photoFile) && fs.existsSync(thumbFile)) continue;
    let photo: Buffer;
    let thumb: Buffer;
    try {
      const bytes = await readStored(uploadsDir, name);
      photo = name.endsWith(".webp") ? await decode(bytes).rotate().jpeg({ quality: 85 }).toBuffer() : bytes;
      thumb = await thumbnailOf(bytes);
    } catch {
      await discard();
      throw badRequest("封面图片无法读取，请重新选择");
    }
    await fs.promises.mkdir(path.join(uploadsDir, THUMBS_FOLDER), { recursive: true });
    // Dot-led temporary names match no served name, so a half-made photo is never shown.
    const suffix = `.${crypto.randomBytes(6).toString("hex")}.part`;
    for (const [file, bytes] of [
      [photoFile, photo],
      [thumbFile, thumb],
    ] as const) {
      const temp = path.join(path.dirname(file), `.${path.basename(file)}${suffix}`);
      moves.push([temp, file]);
      await fs.promises.writeFile(temp, bytes);
    }
  }
  return {
    urls,
    discard,
    commit: async () => {
      for (const [temp, file] of moves) await fs.promises.rename(temp, file);
      moves.length = 0;
    },
  };
}

/** One upload made a dish photo at once; answers the dish photo's address. */
export async function promoteToDishPhoto(uploadsDir: string, name: string): Promise<string> {
  const prepared = await prepareDishPhotos(uploadsDir, [name]);
  await prepared.commit();
  return prepared.urls.get(name)!;
}

/** For generated photos (the demo menu): writes a JPEG dish photo and its thumbnail as they are. */
export function writeDishPhotoSync(uploadsDir: string, name: string, photo: Buffer, thumb: Buffer): string {
  fs.mkdirSync(path.join(uploadsDir, THUMBS_FOLDER), { recursive: true });
  fs.writeFileSync(path.join(uploadsDir, FOODS_FOLDER, name), photo);
  fs.writeFileSync(path.join(uploadsDir, THUMBS_FOLDER, thumbName(name)), thumb);
  return dishPhotoUrl(name);
}
