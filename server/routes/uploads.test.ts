/*
 * Drives the upload route and the routes that serve stored files, and checks what a refused
 * request leaves behind. The first two groups inject requests in process, using the app and
 * merchant token that the top-level hook renews before each case. Multipart bodies are assembled
 * by hand, so that a single detail such as the field name, boundary or ending can be wrong. The
 * last group starts its own app on a loopback port, because its paths have to arrive unaltered.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bearer, expectRefused, makeApp, type TestApp } from "../test_support";
import { issueToken } from "../plugins/auth";
import sharp from "sharp";
import { declaredPng, declaredWebp, noisePng, paddedPng } from "../hostile/images";
import { MAX_UPLOAD_BYTES } from "./uploads";

let t: TestApp;
let token: string;

// The token is issued at the test app's own clock reading, not at wall time. Anything that needs t
// or token must therefore run inside a case, not while the tables are being built.
beforeEach(async () => {
  t = await makeApp();
  const id = Number(
    t.app.db.prepare("INSERT INTO merchants (phone, created_at) VALUES ('13711112222', '')").run()
      .lastInsertRowid,
  );
  token = issueToken(t.app.db, id, t.clock.ms);
});
afterEach(async () => {
  await t.close();
});

/**
 * The part declares image/jpeg and photo.jpg whatever the bytes are, so the PNG and WebP cases
 * also show that the stored type comes from the content.
 */
function multipart(bytes: Buffer, field = "file", filename = "photo.jpg") {
  const boundary = "----test-boundary-7d1";
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      "Content-Type: image/jpeg\r\n\r\n",
  );
  // The line break before the closing boundary belongs to the delimiter and not to the file, so
  // the service receives exactly the given bytes.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { ...bearer(token), "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

const upload = (bytes: Buffer, field?: string) =>
  t.app.inject({ method: "POST", url: "/api/merchant/upload", ...multipart(bytes, field) });

// Real pictures of 4 × 4 pixels: the service decodes every upload on arrival.
const base64 = (text: string) => Buffer.from(text, "base64");
const JPEG = base64(
  "/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAEAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AIABD7//2Q==",
);
const PNG = base64(
  "iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWNYUBAARwzEcQBBUhYBBnJDJQAAAABJRU5ErkJggg==",
);
const WEBP = base64("UklGRjQAAABXRUJQVlA4ICgAAACwAQCdASoEAAQAAUAmJZACdLoABKoAAP7Lt/4tpHQpkP9wUnobIwAA");
/**
 * Filled by beforeAll, after the case tables have been built. The table below therefore holds a
 * function returning it; the bare variable would still be undefined there.
 */
let HALF_PNG: Buffer;
beforeAll(async () => {
  const full = await noisePng(120, 90, 7);
  // Shifting by one halves the length and rounds down. The signature survives the cut, so
  // sniffImage accepts the file and checkDecodable has to refuse it.
  HALF_PNG = full.subarray(0, full.length >> 1);
});
const uploadsLeft = () => fs.readdirSync(path.join(t.dataDir, "uploads"));

describe("upload", () => {
  it.each([
    ["JPEG", JPEG, "jpg", "image/jpeg"],
    ["PNG", PNG, "png", "image/png"],
    ["WebP", WEBP, "webp", "image/webp"],
  ])("stores a %s under a random name and serves it back", async (_label, bytes, ext, type) => {
    const res = await upload(bytes);
    expect(res.statusCode).toBe(200);
    const url = res.json().data.url as string;
    // Sixteen random bytes written as hex give the 32 characters, and the extension follows the
    // sniffed type.
    expect(url).toMatch(new RegExp(`^/uploads/[a-f0-9]{32}\\.${ext}$`));
    expect(url).not.toContain("photo");
    // Sent without the bearer header: stored pictures are readable by anyone who has the URL.
    const served = await t.app.inject({ url });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe(type);
    // The raw payload is compared because decoding it as text would alter binary data. Equality
    // shows that the upload is stored as sent, not re-encoded by the decode check.
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // The RIFF case is exactly 12 bytes long, so it passes the length check and fails only on the
  // tag at bytes 8 to 11. The empty file is still a file part: it yields a zero-length buffer, not
  // null, and so gets the format message instead of the one for a missing file.
  it.each([
    ["plain text", Buffer.from("hello, not a picture")],
    ["a GIF", Buffer.from("GIF89a....")],
    ["a RIFF that is not WebP", Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("WAVE")])],
    ["an empty file", Buffer.alloc(0)],
  ])("refuses %s by its bytes, whatever its name says", async (_label, bytes) => {
    const res = await upload(bytes);
    expectRefused(res, 400, "只支持 JPEG、PNG 或 WebP 图片");
    expect(fs.readdirSync(path.join(t.dataDir, "uploads"))).toEqual([]);
  });

  it("refuses a file over 10 MB with a message and keeps nothing", async () => {
    // The JPEG comes first, so the bytes start with a valid signature and size is the only reason
    // to refuse. The total passes the limit by the length of that JPEG, and the multipart reader
    // stops it before sniffImage runs.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]);
    const res = await upload(big);
    expectRefused(res, 413, "图片太大，最大 10 MB");
    expect(fs.readdirSync(path.join(t.dataDir, "uploads"))).toEqual([]);
  });

  it("accepts an image of exactly 10 MB", async () => {
    // The other side of the limit: a file whose size equals fileSize still passes.
    const res = await upload(await paddedPng(MAX_UPLOAD_BYTES));
    expect(res.json().code).toBe(0);
  });

  // The first three pass the header read and fail on the pixel count: 8000 × 5001 is 40,008,000,
  // just above the 40,000,000 accepted below. The 100 × 100 headers declare only 10,000 pixels, so
  // they pass the bound and fail when the missing pixels are decoded. The last one matches the
  // three signature bytes of a JPEG and nothing more.
  it.each([
    ["a 28-byte WebP declaring 16383 × 16383", () => declaredWebp(16383, 16383), "图片尺寸过大"],
    ["a PNG declaring 20000 × 20000", () => declaredPng(20000, 20000), "图片尺寸过大"],
    ["a PNG declaring 40 megapixels and one more row", () => declaredPng(8000, 5001), "图片尺寸过大"],
    ["a PNG cut in half", () => HALF_PNG, "图片无法读取"],
    ["a PNG header over no pixels", () => declaredPng(100, 100), "图片无法读取"],
    ["a WebP header over no pixels", () => declaredWebp(100, 100), "图片无法读取"],
    ["a JPEG signature over text", () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x6e, 0x6f]), "图片无法读取"],
  ])("refuses %s at the door and keeps nothing", async (_label, bytesOf, message) => {
    expectRefused(await upload(bytesOf()), 400, message);
    expect(uploadsLeft()).toEqual([]);
    // The row is written after the file, so both places are checked: a refusal may leave neither.
    expect(t.app.db.prepare("SELECT COUNT(*) AS n FROM uploads").get()).toEqual({ n: 0 });
  });

  it("accepts an image of exactly 40 megapixels", async () => {
    // Raw, this picture takes 8000 × 5000 × 3 = 120,000,000 bytes. A single colour compresses well
    // enough to stay under the file size limit, so only the pixel bound is tested.
    const bytes = await sharp({ create: { width: 8000, height: 5000, channels: 3, background: "#fff" } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect((await upload(bytes)).json().code).toBe(0);
  });

  it.each([
    ["another field name", () => upload(JPEG, "picture"), "请选择要上传的图片（字段名 file）"],
    [
      "a JSON body",
      () =>
        t.app.inject({
          method: "POST",
          url: "/api/merchant/upload",
          headers: bearer(token),
          payload: { file: "x" },
        }),
      "请以 multipart/form-data 上传文件",
    ],
  ])("refuses %s", async (_label, send, message) => {
    const res = await send();
    expectRefused(res, 400, message);
  });
});

describe("a malformed upload", () => {
  const boundary = "----hostile-7d1";
  // Passing null as filename leaves the parameter out, which turns the part into a text field that
  // readOnlyImage skips.
  const part = (field: string, body: Buffer | string, filename: string | null = "a.jpg") =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"` +
          `${filename === null ? "" : `; filename="${filename}"`}\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      Buffer.from(body),
      Buffer.from("\r\n"),
    ]);
  // No line break in front, because part() already ends with one.
  const end = Buffer.from(`--${boundary}--\r\n`);
  const form = `multipart/form-data; boundary=${boundary}`;

  // Eight text fields exceed the limit of five before the file arrives. A wrongly named file is
  // refused at once, even though a valid one follows it. A text field called file does not count
  // as a picture, and a body of zero bytes is reported as a missing file, not as a broken form.
  it.each<[string, string, Buffer, string]>([
    [
      "without a boundary",
      "multipart/form-data",
      Buffer.concat([part("file", JPEG), end]),
      "上传内容不完整或格式错误，请重新选择图片",
    ],
    ["of garbage", form, Buffer.from("garbage, not a form"), "上传内容不完整或格式错误，请重新选择图片"],
    [
      "cut off inside the file",
      form,
      part("file", JPEG).subarray(0, 70),
      "上传内容不完整或格式错误，请重新选择图片",
    ],
    ["without its closing boundary", form, part("file", JPEG), "上传内容不完整或格式错误，请重新选择图片"],
    [
      "with two files",
      form,
      Buffer.concat([part("file", JPEG), part("file", JPEG), end]),
      "一次只能上传一张图片",
    ],
    [
      "with a file under another name first",
      form,
      Buffer.concat([part("photo", JPEG), part("file", JPEG), end]),
      "请选择要上传的图片（字段名 file）",
    ],
    [
      "with more parts than allowed",
      form,
      Buffer.concat([
        ...Array.from({ length: 8 }, (_, i) => part(`f${i}`, "x", null)),
        part("file", JPEG),
        end,
      ]),
      "上传内容过多，请只选择一张图片",
    ],
    [
      "with only a text field",
      form,
      Buffer.concat([part("file", "x", null), end]),
      "请选择要上传的图片（字段名 file）",
    ],
    ["that is empty", form, Buffer.alloc(0), "请选择要上传的图片（字段名 file）"],
  ])("%s is refused in the envelope and keeps nothing", async (_label, contentType, payload, message) => {
    // Injected directly because upload() always sends a matching boundary and a complete body.
    const res = await t.app.inject({
      method: "POST",
      url: "/api/merchant/upload",
      headers: { ...bearer(token), "content-type": contentType },
      payload,
    });
    expectRefused(res, 400, message);
    expect(fs.readdirSync(path.join(t.dataDir, "uploads"))).toEqual([]);
  });

  it("an unsupported media type is refused in the envelope", async () => {
    // No parser is registered for XML, so the request is refused before the handler runs. JSON
    // does have a parser, which is why the JSON case above reaches the handler and gets 400.
    const res = await t.app.inject({
      method: "POST",
      url: "/api/merchant/upload",
      headers: { ...bearer(token), "content-type": "application/xml" },
      payload: "<file/>",
    });
    expectRefused(res, 415, "不支持的请求格式");
  });
});

/** Raw request over a socket, so the path reaches the service exactly as written (no client-side normalising). */
function rawGet(port: number, urlPath: string): Promise<{ status: number; body: string }> {
  // Resolves for every HTTP status, so the caller judges refusals; only a transport error rejects.
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port, path: urlPath }, (res) => {
      let body = "";
      // Without this, a Chinese character split across two chunks would be garbled before the body
      // is parsed.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
  });
}

// With a client mounted at /, a path the upload routes let through could be answered by that
// client, so the same list runs in both set-ups.
describe.each([
  ["without a built client", false],
  ["with a built client at /", true],
])("serving uploads %s", (_label, withClient) => {
  let served: TestApp;
  let port: number;

  beforeEach(async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "client-"));
    fs.writeFileSync(path.join(clientDir, "index.html"), "<title>client</title>");
    served = await makeApp(withClient ? { clientDir } : {});
    // A file beside the uploads folder that a traversal would reach.
    fs.writeFileSync(path.join(served.dataDir, "secret.png"), "top secret");
    // This one lies inside the folder, so only the stored-name pattern keeps it from being served.
    fs.writeFileSync(path.join(served.dataDir, "uploads", "note.txt"), "top secret");
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await served.app.listen({ port: 0, host: "127.0.0.1" });
    port = (served.app.server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    await served.close();
  });

  // Here %2e is a dot, %2f a slash and %5c a backslash. An encoded slash keeps the path at one
  // segment, so ..%2fsecret.png can reach the :name route, where the pattern refuses it. A plain
  // slash makes a deeper path, which falls to the wildcard route.
  it.each([
    "/uploads/../secret.png",
    "/uploads/..%2fsecret.png",
    "/uploads/%2e%2e%2fsecret.png",
    "/uploads/%2e%2e/secret.png",
    "/uploads/..%5csecret.png",
    "/uploads/%5c..%5csecret.png",
    "/uploads/..",
    "/uploads/%2e%2e",
    "/uploads/note.txt",
    "/uploads/merchant.db",
    "/uploads//etc/passwd",
  ])("refuses %s and never serves what lies outside", async (urlPath) => {
    const res = await rawGet(port, urlPath);
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toContain("top secret");
    // Parsing the body also proves that the answer is the JSON envelope and not the client's HTML
    // page.
    expect(JSON.parse(res.body).code).toBe(res.status);
  });

  it("answers 404 for a well-formed name that was never stored", async () => {
    // Thirty-two times the letter a satisfies the name pattern, so this 404 comes from the failed
    // file read.
    const res = await rawGet(port, `/uploads/${"a".repeat(32)}.png`);
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body)).toEqual({ code: 404, message: "文件不存在" });
  });
});
