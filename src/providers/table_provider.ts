import { QrStyles, type DiningTable, type QrStyle } from "../models/table";
import { ApiClient, ApiException, TransportError, describeError } from "../services/api_client";
import { TableService, type TableServiceLike } from "../services/table_service";
import { ChangeNotifier } from "./change_notifier";
import { NOT_DELIVERED_MESSAGE } from "./undelivered";

const DEFAULT_STYLE = "clay_mint";

/** How a batch creation ended; see `TableProvider.batchCreate`. */
export type BatchOutcome =
  | { ok: true; created: number; reloaded: boolean }
  | { ok: false; reason: "refused" | "undelivered"; message: string };

/** The shop's tables and the sticker style picked for previews and downloads. */
export class TableProvider extends ChangeNotifier {
  private readonly service: TableServiceLike;

  tables: readonly DiningTable[] = [];
  styles: readonly QrStyle[] = QrStyles.all;
  selectedStyle = DEFAULT_STYLE;
  loading = false;
  /** A batch creation or a download of every sticker is running. */
  busy = false;
  error: string | null = null;

  constructor(options: { service?: TableServiceLike } = {}) {
    super();
    this.service = options.service ?? new TableService(ApiClient.instance);
  }

  get selectedStyleDef(): QrStyle {
    return QrStyles.byKey(this.selectedStyle);
  }

  /** Never fails. The styles are asked for only once the tables have come. */
  readonly load = async (): Promise<void> => {
    this.loading = true;
    this.notify();
    try {
      this.tables = await this.service.list();
      this.styles = await this.service.qrStyles();
      this.error = null;
    } catch (e) {
      this.error = e instanceof ApiException ? e.message : `桌台加载失败:${describeError(e)}`;
    } finally {
      this.loading = false;
      this.notify();
    }
  };

  /** Kept as given, even a key no style has: previews and downloads then fall back by `QrStyles.byKey`. */
  readonly selectStyle = (key: string): void => {
    if (key === this.selectedStyle) return;
    this.selectedStyle = key;
    this.notify();
  };

  /**
   * How a batch ended. Tables that were made are reported as made even when the list could not be read back
   * after them (`reloaded` false): reporting them as failed would have the merchant make a second batch. A
   * failed creation leaves `error` alone, so the page keeps its list and the dialog shows the message.
   */
  readonly batchCreate = async (count: number, options: { prefix?: string } = {}): Promise<BatchOutcome> => {
    this.busy = true;
    this.notify();
    try {
      let created: number;
      try {
        created = await this.service.batchCreate(count, options.prefix ?? "A");
      } catch (e) {
        if (e instanceof ApiException) return { ok: false, reason: "refused", message: e.message };
        if (e instanceof TransportError) {
          return { ok: false, reason: "undelivered", message: NOT_DELIVERED_MESSAGE };
        }
        throw e;
      }
      try {
        this.tables = await this.service.list();
        this.error = null;
        return { ok: true, created, reloaded: true };
      } catch {
        return { ok: true, created, reloaded: false };
      }
    } finally {
      this.busy = false;
      this.notify();
    }
  };

  /** One table's sticker in the selected style; null after a refusal. Raises no flag. */
  readonly downloadSingle = async (tableId: number): Promise<Uint8Array | null> => {
    try {
      return await this.service.singleQrPng(tableId, this.selectedStyle);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.error = e.message;
      this.notify();
      return null;
    }
  };

  /** Every sticker in the selected style as one archive; null after a refusal. */
  readonly downloadBatch = (): Promise<Uint8Array | null> =>
    this.whileBusy(() => this.service.batchQrZip(this.selectedStyle));

  /** Every sticker in the selected style on A4 pages for printing; null after a refusal. */
  readonly downloadSheet = (): Promise<Uint8Array | null> =>
    this.whileBusy(() => this.service.qrSheetPdf(this.selectedStyle));

  private async whileBusy(download: () => Promise<Uint8Array>): Promise<Uint8Array | null> {
    this.busy = true;
    this.notify();
    try {
      return await download();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.error = e.message;
      return null;
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  override reset(): void {
    this.tables = [];
    this.styles = QrStyles.all;
    this.selectedStyle = DEFAULT_STYLE;
    this.loading = false;
    this.busy = false;
    this.error = null;
    this.notify();
  }
}
