import { QrStyles, type DiningTable, type QrStyle } from "../models/table";
import { ApiClient, ApiException, type DownloadProgress } from "../services/api_client";
import { TableService, type TableServiceLike } from "../services/table_service";
import { MerchantHolder, SESSION_ENDED, failureOf, type Created, type Failure } from "./merchant_holder";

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
   * How many tables the service made. Tables that were made are reported as made even when the list could
   * not be read back after them (`reloadFailed`): reporting them as failed would have the merchant make a
   * second batch, and the next load shows them. A failed creation leaves `error` alone, so the page keeps
   * its list and the dialog that sent it shows the message.
   */
  readonly batchCreate = (
    count: number,
    options: { prefix?: string } = {},
  ): Promise<Created<{ count: number }>> =>
    this.whileFlagged(
      (on) => (this.busy = on),
      async (fresh): Promise<Created<{ count: number }>> => {
        let created: number;
        try {
          created = await fresh(this.service.batchCreate(count, options.prefix ?? "A"));
        } catch (e) {
          return passOn(e);
        }
        try {
          this.tables = await fresh(this.service.list());
          this.error = null;
          return { ok: true, count: created };
        } catch (e) {
          const failure = passOn(e);
          // A refused reload is said at the foot of the list; an unanswered one only through the outcome.
          if (failure.reason === "refused") this.error = failure.message;
          return { ok: true, count: created, reloadFailed: failure };
        }
      },
      SESSION_ENDED,
    );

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

  protected override clear(): void {
    this.tables = [];
    this.styles = QrStyles.all;
    this.selectedStyle = DEFAULT_STYLE;
    this.busy = false;
  }
}

/** A refusal or an unanswered request as a `Failure`, leaving `error` alone; anything else passes on. */
function passOn(e: unknown): Failure {
  const failure = failureOf(e);
  if (!failure) throw e;
  return failure;
}
