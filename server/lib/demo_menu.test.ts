/*
 * Seeds the demo scenario into a fresh app and checks the resulting dish covers both in the
 * database and on disk. Each test gets its own app and temporary photo folder, and both are torn
 * down afterwards, so no drawn file carries over to the next test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeApp, type TestApp } from "../test_support";
import { seedScenario } from "./seed";

let t: TestApp;
let photosDir: string;
beforeEach(async () => {
  t = await makeApp();
  photosDir = fs.mkdtempSync(path.join(os.tmpdir(), "demo-photos-"));
});
afterEach(async () => {
  await t.close();
  fs.rmSync(photosDir, { recursive: true, force: true });
});

const covers = () =>
  (t.app.db.prepare("SELECT cover_url FROM dishes ORDER BY id").all() as Array<{ cover_url: string }>).map(
    (d) => d.cover_url,
  );

describe("the demo menu", () => {
  it("gives every demo dish a drawn cover with a thumbnail, drawn once per folder", async () => {
    seedScenario(t.app.db, "demo", t.clock.ms, photosDir);
    const first = covers();
    expect(first).toHaveLength(12);
    expect(new Set(first).size).toBe(12);
    for (const url of first) {
      expect(url).toMatch(/^\/uploads\/img\/foods\/[a-f0-9]{32}\.jpg$/);
      // The photo folder stands in for the uploads root, so the "/uploads/" prefix is dropped and
      // "thumbs/" is put before the same file name.
      const thumb = path.join(photosDir, url.replace("/uploads/img/foods/", "img/foods/thumbs/"));
      const meta = await sharp(thumb).metadata();
      expect([meta.format, meta.width]).toEqual(["jpeg", 258]);
    }
    const file = path.join(photosDir, first[0].replace("/uploads/", ""));
    // A redraw would rewrite the file and move its modification time, so an equal time after the
    // second seeding shows the picture was reused.
    const drawnAt = fs.statSync(file).mtimeMs;
    seedScenario(t.app.db, "demo", t.clock.ms + 60_000, photosDir);
    expect(covers()).toEqual(first);
    expect(fs.statSync(file).mtimeMs).toBe(drawnAt);
  });

  it("leaves covers empty when no photo folder is given", () => {
    seedScenario(t.app.db, "demo", t.clock.ms);
    // An empty dishes table would give an empty set and fail here, so this also proves that dishes
    // were seeded.
    expect(new Set(covers())).toEqual(new Set([""]));
  });
});
