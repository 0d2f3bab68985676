import { DiningTable, QrStyles, type QrStyle } from "../models/table";
import type { DownloadProgress } from "../services/api_client";
import type { TableServiceLike } from "../services/table_service";
import { ScriptedCalls } from "./scripted_calls";

export type FakeTableCall =
  | { op: "qrStyles" }
  | { op: "list" }
  | { op: "batchCreate"; count: number; prefix: string }
  | { op: "singleQrPng"; tableId: number; style: string }
  | { op: "batchQrZip"; style: string }
  | { op: "qrSheetPdf"; style: string };

export type FakeTableOp = FakeTableCall["op"];

/** A table with a diner address, for fixtures. */
export const tableFixture = (id: number, tableNo: string, extra: Record<string, unknown> = {}) =>
  DiningTable.fromJson({
    id,
    table_no: tableNo,
    seats: 4,
    qr_token: `token-${id}`,
    qr_url: `https://shop.test/t/token-${id}`,
    status: "idle",
    ...extra,
  });

/**
 * A table service that answers from its fields and records every call. Queue a failure with `failNext`,
 * or hold the next call of an operation with `hold` to look at the screen while it is in flight.
 */
export class FakeTableService extends ScriptedCalls<FakeTableCall> implements TableServiceLike {
  tables: DiningTable[] = [];
  styles: QrStyle[] = [...QrStyles.all];
  /** What `batchCreate` answers; the requested count when null. */
  createdCount: number | null = null;
  file = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  /** What a whole-set download reports as it arrives, in order, before it answers (or waits, when held). */
  progress: DownloadProgress[] = [];

  qrStyles(): Promise<QrStyle[]> {
    return this.answer({ op: "qrStyles" }, () => [...this.styles]);
  }

  list(): Promise<DiningTable[]> {
    return this.answer({ op: "list" }, () => [...this.tables]);
  }

  batchCreate(count: number, prefix: string): Promise<number> {
    return this.answer({ op: "batchCreate", count, prefix }, () => this.createdCount ?? count);
  }

  singleQrPng(tableId: number, style: string): Promise<Uint8Array> {
    return this.answer({ op: "singleQrPng", tableId, style }, () => this.file);
  }

  batchQrZip(style: string, onProgress?: (progress: DownloadProgress) => void): Promise<Uint8Array> {
    this.progress.forEach((p) => onProgress?.(p));
    return this.answer({ op: "batchQrZip", style }, () => this.file);
  }

  qrSheetPdf(style: string, onProgress?: (progress: DownloadProgress) => void): Promise<Uint8Array> {
    this.progress.forEach((p) => onProgress?.(p));
    return this.answer({ op: "qrSheetPdf", style }, () => this.file);
  }
}
