import { asInt, asMapList, textForm } from "../models/parse";
import { DiningTable, QrStyle, QrStyles } from "../models/table";
import { ApiException, type ApiClient, type DownloadProgress } from "./api_client";
import { ApiPaths } from "./contract";

/** What the table holder needs from the service; the fake in src/test implements the same. */
export interface TableServiceLike {
  qrStyles(): Promise<QrStyle[]>;
  list(): Promise<DiningTable[]>;
  batchCreate(count: number, prefix: string): Promise<number>;
  singleQrPng(tableId: number, style: string): Promise<Uint8Array>;
  /** `onProgress` hears of the file as it arrives. */
  batchQrZip(style: string, onProgress?: (progress: DownloadProgress) => void): Promise<Uint8Array>;
  qrSheetPdf(style: string, onProgress?: (progress: DownloadProgress) => void): Promise<Uint8Array>;
}

type FileKind = "png" | "zip" | "pdf";

const SIGNATURES: Record<FileKind, readonly number[]> = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  zip: [0x50, 0x4b, 0x03, 0x04],
  pdf: [0x25, 0x50, 0x44, 0x46, 0x2d],
};

/**
 * The body of a file download, checked before anyone saves it: the service answers a refusal (another
 * shop's table, no tables yet) in its JSON envelope with HTTP 200, and an empty or foreign body is no
 * sticker either. Saving those would tell the merchant a file was saved when none was.
 */
export function fileBody(bytes: Uint8Array, kind: FileKind): Uint8Array {
  const signature = SIGNATURES[kind];
  if (bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b)) return bytes;
  let envelope: unknown = null;
  try {
    envelope = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    // Not JSON either: reported below as a malformed answer.
  }
  if (typeof envelope === "object" && envelope !== null && !Array.isArray(envelope)) {
    const { code, message } = envelope as Record<string, unknown>;
    if (code !== 0 && code !== null && code !== undefined) {
      throw new ApiException(message === null || message === undefined ? "请求失败" : textForm(message));
    }
  }
  throw new ApiException(bytes.length === 0 ? "服务器没有返回文件" : "服务器返回的文件格式错误");
}

/** Tables, sticker styles and the sticker files. Catches nothing except in `qrStyles`, which never fails. */
export class TableService implements TableServiceLike {
  constructor(private readonly api: Pick<ApiClient, "get" | "post" | "download">) {}

  async qrStyles(): Promise<QrStyle[]> {
    try {
      const data = await this.api.get(ApiPaths.qrStyles);
      const styles = asMapList(data["list"] ?? data["styles"]).map((s) => QrStyle.fromJson(s));
      return styles.length > 0 ? styles : [...QrStyles.all];
    } catch {
      // The styles only decorate the picker: the built-in ones do until the service answers.
      return [...QrStyles.all];
    }
  }

  async list(): Promise<DiningTable[]> {
    const data = await this.api.get(ApiPaths.tables);
    return asMapList(data["list"] ?? data["tables"]).map((t) => DiningTable.fromJson(t));
  }

  async batchCreate(count: number, prefix: string): Promise<number> {
    const data = await this.api.post(ApiPaths.tablesBatch, { count, prefix, seats: 4 });
    return asInt(data["created_count"] ?? data["count"], count);
  }

  async singleQrPng(tableId: number, style: string): Promise<Uint8Array> {
    return fileBody(await this.api.download(ApiPaths.tableQr(tableId), { style, format: "png" }), "png");
  }

  async batchQrZip(style: string, onProgress?: (progress: DownloadProgress) => void): Promise<Uint8Array> {
    return fileBody(await this.api.download(ApiPaths.tablesQrBatch, { style }, { onProgress }), "zip");
  }

  async qrSheetPdf(style: string, onProgress?: (progress: DownloadProgress) => void): Promise<Uint8Array> {
    return fileBody(await this.api.download(ApiPaths.tablesQrSheet, { style }, { onProgress }), "pdf");
  }
}
