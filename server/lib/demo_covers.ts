import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { FOODS_FOLDER, THUMB_SIZE, THUMBS_FOLDER, thumbName, writeDishPhotoSync } from "./dish_photos";

/**
 * Drawn covers for the demo menu, so the seeded list looks like a real one without shipping photos: a plate
 * (or a bowl or a glass) seen from above with the dish's colours on it. Drawn synchronously, because seeding
 * runs inside one database transaction's caller; each cover is drawn once per data folder and then reused.
 */

export type Vessel = "plate" | "bowl" | "glass";
export type Piece = "chunk" | "cube" | "slice" | "dot" | "crescent" | "leaf";

export interface CoverStyle {
  vessel: Vessel;
  backdrop: string;
  /** Base of the food (sauce, soup, rice), drawn under the pieces; none leaves the plate bare. */
  base?: string;
  pieces: Array<{ shape: Piece; colours: string[]; count: number; size: number }>;
}

const PHOTO_SIZE = 800;

/** A small seeded generator, so a dish's cover is the same picture on every machine. */
function random(seed: string): () => number {
  let state = crypto.createHash("sha256").update(seed).digest().readUInt32BE(0) || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) % 100000) / 100000;
  };
}

function drawVessel(g: SKRSContext2D, vessel: Vessel, c: number): number {
  g.save();
  g.shadowColor = "rgba(0,0,0,0.28)";
  g.shadowBlur = 40;
  g.shadowOffsetY = 18;
  g.fillStyle = vessel === "glass" ? "rgba(255,255,255,0.85)" : "#fbfaf7";
  g.beginPath();
  g.arc(c, c, vessel === "glass" ? 230 : 330, 0, Math.PI * 2);
  g.fill();
  g.restore();
  g.strokeStyle = "rgba(0,0,0,0.06)";
  g.lineWidth = 6;
  g.beginPath();
  const inner = vessel === "plate" ? 250 : vessel === "bowl" ? 280 : 200;
  g.arc(c, c, inner, 0, Math.PI * 2);
  g.stroke();
  return inner;
}

function drawPiece(g: SKRSContext2D, shape: Piece, size: number, rnd: () => number): void {
  g.beginPath();
  switch (shape) {
    case "chunk":
      g.roundRect(-size / 2, -size / 2.6, size, size / 1.3, size / 4);
      break;
    case "cube":
      g.roundRect(-size / 2, -size / 2, size, size, size / 6);
      break;
    case "slice":
      g.ellipse(0, 0, size / 2, size / 3.2, 0, 0, Math.PI * 2);
      break;
    case "dot":
      g.arc(0, 0, size / 2, 0, Math.PI * 2);
      break;
    case "crescent":
      g.arc(0, 0, size / 2, Math.PI, Math.PI * 2);
      g.quadraticCurveTo(0, size / 3, -size / 2, 0);
      break;
    case "leaf":
      g.ellipse(0, 0, size / 2, size / 6 + rnd() * size * 0.1, 0, 0, Math.PI * 2);
      break;
  }
  g.fill();
  g.fillStyle = "rgba(255,255,255,0.22)";
  g.beginPath();
  g.ellipse(-size / 8, -size / 8, size / 6, size / 12, -0.6, 0, Math.PI * 2);
  g.fill();
}

/** One cover as a JPEG photo and its thumbnail. */
export function drawCover(seed: string, style: CoverStyle): { photo: Buffer; thumb: Buffer } {
  const canvas = createCanvas(PHOTO_SIZE, PHOTO_SIZE);
  const g = canvas.getContext("2d");
  const c = PHOTO_SIZE / 2;
  const rnd = random(seed);
  const backdrop = g.createLinearGradient(0, 0, PHOTO_SIZE, PHOTO_SIZE);
  backdrop.addColorStop(0, style.backdrop);
  backdrop.addColorStop(1, "#2a2420");
  g.fillStyle = backdrop;
  g.fillRect(0, 0, PHOTO_SIZE, PHOTO_SIZE);
  const inner = drawVessel(g, style.vessel, c);
  if (style.base) {
    g.fillStyle = style.base;
    g.beginPath();
    g.arc(c, c, inner * (style.vessel === "plate" ? 0.78 : 0.96), 0, Math.PI * 2);
    g.fill();
  }
  for (const group of style.pieces) {
    for (let i = 0; i < group.count; i++) {
      const angle = rnd() * Math.PI * 2;
      const radius = Math.sqrt(rnd()) * inner * 0.7;
      g.save();
      g.translate(c + Math.cos(angle) * radius, c + Math.sin(angle) * radius);
      g.rotate(rnd() * Math.PI * 2);
      g.fillStyle = group.colours[i % group.colours.length];
      drawPiece(g, group.shape, group.size * (0.8 + rnd() * 0.4), rnd);
      g.restore();
    }
  }
  const photo = canvas.toBuffer("image/jpeg", 85);
  const small = createCanvas(THUMB_SIZE, THUMB_SIZE);
  small.getContext("2d").drawImage(canvas, 0, 0, THUMB_SIZE, THUMB_SIZE);
  return { photo, thumb: small.toBuffer("image/jpeg", 80) };
}

/** The demo cover of a dish, drawn into the foods folder on first use; answers its address. */
export function demoCover(uploadsDir: string, dishName: string, style: CoverStyle): string {
  const name = `${crypto.createHash("md5").update(`demo-cover-v1:${dishName}`).digest("hex")}.jpg`;
  const photoFile = path.join(uploadsDir, FOODS_FOLDER, name);
  const thumbFile = path.join(uploadsDir, THUMBS_FOLDER, thumbName(name));
  if (fs.existsSync(photoFile) && fs.existsSync(thumbFile)) return `/uploads/${FOODS_FOLDER}/${name}`;
  const { photo, thumb } = drawCover(dishName, style);
  return writeDishPhotoSync(uploadsDir, name, photo, thumb);
}
