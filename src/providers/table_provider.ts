import { QrStyles, type DiningTable, type QrStyle } from "../models/table";
import { ApiClient, ApiException, type DownloadProgress } from "../services/api_client";
import { TableService, type TableServiceLike } from "../services/table_service";
import { MerchantHolder, SESSION_ENDED, type Created } from "./merchant_holder";

const DEFAULT_STYLE = "clay_mint";

/** The shop's tables and the sticker style picked for previews and downloads. */
export class TableProvider extends MerchantHolder {
  private readonly service: TableServiceLike;

  tables: readonly DiningTable[] = [];
  styles: readonly QrStyle[] = QrStyles.all;
  selectedStyle = DEFAULT_STYLE;
  /** A batch creation or a download of every sticker is running. */
  busy = false;

  constructor(options: { service?: TableServiceLike } = {}) {
    super();
    this.service = options.service ?? new TableService(ApiClient.instance);
  }

  get selectedStyleDef(): QrStyle {
    return QrStyles.byKey(this.selectedStyle);
  }

  /** Never fails. The styles are asked for only once the tables have come. */
  readonly load = (): Promise<void> =>
    this.trackLoad(async (fresh) => {
      this.tables = await fresh(this.service.list());
      this.styles = await fresh(this.service.qrStyles());
    }, "桌台加载失败:");

  /** Kept as given, even a key no style has: previews and downloads then fall back by `QrStyles.byKey`. */
  readonly selectStyle = (key: string): void => {
    if (key === this.selectedStyle) return;
    this.selectedStyle = key;
    this.notify();
  };

  /**
   * How many tables the service made. A refusal lands in `error`; a request that got no answer leaves
   * `error` alone. When the list read after the creation fails, the tables exist all the same:
   * `reloadFailed` says so, and the next load shows them.
   */
  readonly batchCreate = (
    count: number,
    options: { prefix?: string } = {},
  ): Promise<Created<{ count: number }>> => {
    this.error = null;
    return this.whileFlagged(
      (on) => (this.busy = on),
      async (fresh): Promise<Created<{ count: number }>> => {
        let created: number;
        try {
          created = await fresh(this.service.batchCreate(count, options.prefix ?? "A"));
        } catch (e) {
          return this.failedQuietly(e);
        }
        try {
          this.tables = await fresh(this.service.list());
          return { ok: true, count: created };
        } catch (e) {
          return { ok: true, count: created, reloadFailed: this.failedQuietly(e) };
        }
      },
      SESSION_ENDED,
    );
  };

  /** One table's sticker in the selected style; null after a refusal. Raises no flag. */
  readonly downloadSingle = (tableId: number): Promise<Uint8Array | null> =>
    this.guarded(async (fresh) => {
      try {
        return await fresh(this.service.singleQrPng(tableId, this.selectedStyle));
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        this.error = e.message;
        this.notify();
        return null;
      }
    }, null);

  /** Every sticker in the selected style as one archive; null after a refusal. */
  readonly downloadBatch = (onProgress?: (progress: DownloadProgress) => void): Promise<Uint8Array | null> =>
    this.whileBusy(() => this.service.batchQrZip(this.selectedStyle, onProgress));

  /** Every sticker in the selected style on A4 pages for printing; null after a refusal. */
  readonly downloadSheet = (onProgress?: (progress: DownloadProgress) => void): Promise<Uint8Array | null> =>
    this.whileBusy(() => this.service.qrSheetPdf(this.selectedStyle, onProgress));

  private whileBusy(download: () => Promise<Uint8Array>): Promise<Uint8Array | null> {
    return this.whileFlagged(
      (on) => (this.busy = on),
      async (fresh) => {
        try {
          return await fresh(download());
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          this.error = e.message;
          return null;
        }
      },
      null,
    );
  }

  /** A refusal goes to `error` as before; an unanswered request is told only through the outcome. */
  private failedQuietly(e: unknown) {
    const before = this.error;
    const failure = this.failed(e);
    if (failure.reason === "undelivered") this.error = before;
    return failure;
  }

  protected override clear(): void {
    this.tables = [];
    this.styles = QrStyles.all;
    this.selectedStyle = DEFAULT_STYLE;
    this.busy = false;
  }
}
