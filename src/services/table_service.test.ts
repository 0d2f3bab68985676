/*
 * Covers TableService over HTTP: sticker styles, the table list, batch creation and file
 * downloads. A case scripts the server's reply first, then builds a service on a fresh client and
 * compares the result with the request recorded. Failures are handled in two ways that must stay
 * apart. Reading styles falls back to the built-in catalogue, whereas a download rejects, with
 * ApiException for a refusal or unusable content and TransportError for an HTTP error status.
 */
import type http from "node:http";
import { MemoryCredentialStore } from "../platform/credential_store";
import { QrStyles } from "../models/table";
import { sendJson, sendText, scriptedServer, type TestHandler } from "../test/http_server";
import { ApiClient, ApiException, TransportError } from "./api_client";
import { TableService } from "./table_service";

/**
 * No default reply is given here, so the cases that reach this server assign `scripted.reply`
 * themselves.
 */
const scripted = scriptedServer();

async function service() {
  const client = new ApiClient({
    baseUrl: `${scripted.server.baseUrl}/api`,
    store: new MemoryCredentialStore(),
  });
  await client.ready;
  return new TableService(client);
}

/**
 * Short samples, not complete files: the downloads are judged by how the bytes begin, so a few of
 * them are enough.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04, 9, 9]);
const PDF = Buffer.from("%PDF-1.7\n...");

function sendBytes(res: http.ServerResponse, bytes: Buffer, type: string) {
  res.writeHead(200, { "Content-Type": type });
  res.end(bytes);
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands outside the try block on purpose: thrown inside, it would be caught and returned as if
  // it were the failure the case was waiting for.
  throw new Error("expected a failure");
}

describe("qrStyles", () => {
  it("takes the service's names and order under list, or styles when list is absent", async () => {
    scripted.reply = (_req, res) =>
      sendJson(res, { code: 0, data: { styles: [{ key: "paper", name: "纸" }, { key: "clay_mint" }] } });
    const styles = await (await service()).qrStyles();
    // The second style arrives without a name and gets the one the catalogue holds for its key,
    // while a name sent by the service is kept.
    expect(styles.map((s) => [s.key, s.name])).toEqual([
      ["paper", "纸"],
      ["clay_mint", "薄荷黏土"],
    ]);
    expect(scripted.server.requests[0].url).toBe("/api/merchant/qr-styles");
  });

  it.each<[string, TestHandler]>([
    ["an empty list", (_req, res) => sendJson(res, { code: 0, data: { list: [] } })],
    ["no list at all", (_req, res) => sendJson(res, { code: 0, data: {} })],
    ["a list that is not a list", (_req, res) => sendJson(res, { code: 0, data: { list: "paper" } })],
    ["a refusal", (_req, res) => sendJson(res, { code: 500, message: "出错了" })],
    ["an HTTP error", (_req, res) => sendText(res, "down", 502)],
    ["a broken body", (_req, res) => sendText(res, "<html>")],
  ])("falls back to the catalogue on %s", async (_name, handler) => {
    scripted.reply = handler;
    const styles = await (await service()).qrStyles();
    expect(styles.map((s) => s.key)).toEqual(QrStyles.all.map((s) => s.key));
    // One request only: the fallback follows the first bad answer, with no retry.
    expect(scripted.server.requests).toHaveLength(1);
  });

  it("falls back to the catalogue when the service cannot be reached", async () => {
    // Port 1 on loopback refuses every connection.
    const client = new ApiClient({ baseUrl: "http://127.0.0.1:1/api", store: new MemoryCredentialStore() });
    // This client bypasses the scripted server, so the failure is a refused connection rather than
    // a bad answer.
    await client.ready;
    const styles = await new TableService(client).qrStyles();
    expect(styles).toEqual([...QrStyles.all]);
  });
});

describe("tables", () => {
  it("lists from list, or from tables when list is absent", async () => {
    scripted.reply = (_req, res) =>
      sendJson(res, { code: 0, data: { tables: [{ id: 3, table_no: "A1" }, 7] } });
    const tables = await (await service()).list();
    // The bare 7 in the answer is not an object and is dropped; the real table beside it survives.
    expect(tables.map((t) => [t.id, t.tableNo])).toEqual([[3, "A1"]]);
    expect(scripted.server.requests[0].path).toBe("/api/merchant/tables");
  });

  // `created_count` is preferred, so 5 wins over 9; `count` comes next and may be text, so "6"
  // gives 6. With neither, the number asked for, 8, is taken as created.
  it.each([
    [{ created_count: 5, count: 9 }, 5],
    [{ count: "6" }, 6],
    [{}, 8],
  ])("a batch answered with %j counts %d, and always asks for four seats", async (data, created) => {
    scripted.reply = (_req, res) => sendJson(res, { code: 0, data });
    expect(await (await service()).batchCreate(8, "B")).toBe(created);
    expect(scripted.server.requests[0].json()).toEqual({ count: 8, prefix: "B", seats: 4 });
  });
});

describe("sticker files", () => {
  it.each([
    [
      "singleQrPng",
      (s: TableService) => s.singleQrPng(12, "ink_wash"),
      PNG,
      "/api/merchant/table/12/qr?style=ink_wash&format=png",
    ],
    [
      "batchQrZip",
      (s: TableService) => s.batchQrZip("paper"),
      ZIP,
      "/api/merchant/tables/qr-batch?style=paper",
    ],
    [
      "qrSheetPdf",
      (s: TableService) => s.qrSheetPdf("soft_peach"),
      PDF,
      "/api/merchant/tables/qr-sheet?style=soft_peach",
    ],
  ])("%s sends the style and hands back the file's bytes", async (_name, call, bytes, url) => {
    // The same generic content type goes out for all three kinds, so acceptance cannot hang on a
    // matching type header.
    scripted.reply = (_req, res) => sendBytes(res, bytes, "application/octet-stream");
    // Wrapped in a Buffer so that both sides have the same type and the comparison is about the
    // bytes.
    expect(Buffer.from(await call(await service()))).toEqual(bytes);
    expect(scripted.server.requests[0].url).toBe(url);
  });

  // A file and a JSON envelope can arrive on the same path, so each outcome needs its own message.
  // A non-zero code gives the service's message, or 请求失败 when there is none. An empty body is
  // reported apart from a wrong format, and even a code 0 envelope counts as a wrong format,
  // because it is not the PNG asked for.
  it.each<[string, TestHandler, string]>([
    [
      "a refusal in the envelope",
      (_req, res) => sendJson(res, { code: 404, message: "桌台不存在" }),
      "桌台不存在",
    ],
    ["a refusal without a message", (_req, res) => sendJson(res, { code: 1 }), "请求失败"],
    ["an empty body", (_req, res) => sendBytes(res, Buffer.alloc(0), "image/png"), "服务器没有返回文件"],
    ["some other file", (_req, res) => sendBytes(res, ZIP, "application/zip"), "服务器返回的文件格式错误"],
    ["a success envelope", (_req, res) => sendJson(res, { code: 0, data: {} }), "服务器返回的文件格式错误"],
  ])("a PNG download that brings %s fails with the service's message", async (_name, handler, message) => {
    scripted.reply = handler;
    const failure = await failureOf((await service()).singleQrPng(1, "paper"));
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as Error).message).toBe(message);
  });

  // Here the 500 is the HTTP status itself, unlike the 404 above, which is a code inside an
  // envelope. The error type is what lets a caller tell the two apart.
  it("passes an HTTP error status on as a transport failure", async () => {
    scripted.reply = (_req, res) => sendText(res, "boom", 500);
    expect(await failureOf((await service()).batchQrZip("paper"))).toBeInstanceOf(TransportError);
  });
});
