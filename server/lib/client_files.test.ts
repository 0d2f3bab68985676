/*
 * Checks over injected requests how the app serves a built client and when it compresses answers.
 * Each test gets a fresh temporary client folder and its own app, both removed afterwards. The
 * first group looks at page policy, caching and precompressed copies, the second at compression of
 * JSON built per request.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeApp, type TestApp } from "../test_support";
import { seedScenario } from "./seed";

let t: TestApp;
let clientDir: string;
/**
 * 22 characters repeated 200 times make 4400 bytes, well above the 1024-byte compression
 * threshold, so a plain answer cannot be explained by a small file.
 */
const script = "export const app = 1;\n".repeat(200);

beforeEach(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "client-"));
  fs.mkdirSync(path.join(clientDir, "assets"));
  fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>禾栈</title>");
  fs.writeFileSync(path.join(clientDir, "sw.js"), "self.addEventListener('fetch', () => {});");
  // The eight characters after the dash and the assets folder are both needed for cacheControlFor
  // to treat this as a hashed file.
  fs.writeFileSync(path.join(clientDir, "assets", "index-AbCdEf12.js"), script);
  fs.writeFileSync(path.join(clientDir, "assets", "index-AbCdEf12.js.br"), zlib.brotliCompressSync(script));
  t = await makeApp({ clientDir, connectSources: ["ws://127.0.0.1:8282"] });
});

afterEach(async () => {
  // The app is closed before the folder it serves is deleted.
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe("the built client", () => {
  // "/home" has no file in the folder, yet it must answer 200 with the same headers as the page
  // itself.
  it.each(["/", "/index.html", "/home"])("%s carries the page policy and is never cached", async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers["content-security-policy"]);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data: blob:",
      "connect-src 'self' ws://127.0.0.1:8282",
      "frame-ancestors 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "object-src 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    // Rules out 'unsafe-inline' and 'unsafe-eval' in every directive, which the substring checks
    // above would let through.
    expect(csp).not.toContain("unsafe");
    expect(res.headers["permissions-policy"]).toMatch(/camera=\(self\)/);
    expect(res.headers["permissions-policy"]).toMatch(/geolocation=\(\)/);
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it("sends the brotli copy of a hashed asset, cached for good", async () => {
    const res = await t.app.inject({
      url: "/assets/index-AbCdEf12.js",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // inject hands back the body still encoded, so the raw bytes are unpacked here to prove the
    // copy matches the script.
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(script);
  });

  it("sends the plain asset to a browser that asks for no encoding", async () => {
    const res = await t.app.inject({
      url: "/assets/index-AbCdEf12.js",
      headers: { "accept-encoding": "identity" },
    });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it("keeps the worker script uncached, so a new version is found", async () => {
    const res = await t.app.inject({ url: "/sw.js" });
    expect(res.headers["cache-control"]).toBe("no-cache");
  });
});

describe("API answers", () => {
  it("compresses a JSON answer above 1 KB and leaves a small one alone", async () => {
    const { token } = seedScenario(t.app.db, "busy", t.clock.ms);
    const headers = { authorization: `Bearer ${token}`, "accept-encoding": "gzip" };
    const board = await t.app.inject({ url: "/api/merchant/board", headers });
    expect(board.headers["content-encoding"]).toBe("gzip");
    const text = zlib.gunzipSync(board.rawPayload).toString();
    // Guards the test's own premise: if the seeded board shrank below the threshold, the gzip
    // check would no longer show what it claims.
    expect(text.length).toBeGreaterThan(1024);
    expect((JSON.parse(text) as { code: number }).code).toBe(0);
    // Sent with the same headers as the board request, so the client's accepted encodings cannot
    // be why this answer stays plain.
    const small = await t.app.inject({ url: "/api/merchant/business-status", headers });
    expect(small.headers["content-encoding"]).toBeUndefined();
  });
});
