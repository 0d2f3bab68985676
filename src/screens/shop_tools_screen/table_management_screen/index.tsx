/*
 * Shows a shop's tables as QR stickers and lets the user create tables in a batch, choose a
 * sticker style and save the files. Tables, style and loading state live in TableProvider; the
 * screen itself keeps the dialog's texts and the state of a running save. Batch creation goes from
 * the dialog through local checks to the holder, and then has the order board read its tables
 * again. The three kinds of save share one function, `save`, which runs one job at a time and
 * reports the result in a message bar.
 */
import { useEffect, useRef, useState } from "react";
import { Download, Plus, Printer, QrCode, RefreshCw, type LucideIcon } from "lucide-react";
import { tableBatchProblem } from "../../../models/form_checks";
import type { DiningTable } from "../../../models/table";
import { QrStyles } from "../../../models/table";
import { ChangeEvent } from "../../../models/ws_events";
import { BoardProvider } from "../../../providers/board_provider";
import { useHolder, useHolderOnce } from "../../../providers/use_holder";
import { useShopChanges } from "../../../providers/shop_changes";
import { TableProvider } from "../../../providers/table_provider";
import type { DownloadProgress } from "../../../services/api_client";
import { PublicDownloadService } from "../../../services/public_download_service";
import { downloadProgressText } from "../../../models/format";
import { showMessageBar, useMessageHost } from "../../../widgets/common";
import { useNavigator } from "../../../widgets/navigator";
import { QrStyleSelector } from "../../../widgets/qr_preview";
import { keysById } from "../../home_screen/page_elements";
import { useMounted } from "../../../widgets/use_mounted";
import {
  ToolAppBar,
  ToolBody,
  ToolIconButton,
  ToolPage,
  filledButtonClass,
  outlineButtonClass,
} from "../tool_frame";
import { BatchDialog, DEFAULT_COUNT_TEXT, DEFAULT_PREFIX_TEXT, countOf, prefixOf } from "./batch_dialog";
import { TableQrCard } from "./table_card";
import styles from "./table_management_screen.module.css";

/**
 * One save described as data, so that a single sticker, the ZIP and the PDF can share the same
 * steps.
 */
interface SaveJob {
  /**
   * Null means that no file came, which `save` treats like a thrown error.
   */
  download: (onProgress: (progress: DownloadProgress) => void) => Promise<Uint8Array | null>;
  /**
   * Also the key by which progress finds its button.
   */
  fileName: string;
  mimeType: string;
  /** What was saved, said before what became of it ("已下载", "已分享"). */
  what: string;
  /** A whole set: the service takes a while to make it, so its button says so from the tap on. */
  showsProgress?: boolean;
  /**
   * The message for any failure, whether in fetching the file or in storing it.
   */
  failed: string;
}

/**
 * This name and the PDF's have to differ, since progress is matched to a button by file name.
 */
const ZIP_NAME = "禾栈-全部桌台二维码.zip";
const PDF_NAME = "禾栈-桌台二维码贴纸.pdf";

/** A whole-set save: its label, and while its file is made and comes down, how far it has come. */
function SaveButton({
  label,
  icon: Icon,
  className,
  disabled,
  progress,
  onClick,
}: {
  label: string;
  icon: LucideIcon;
  className: string;
  disabled: boolean;
  /**
   * Null hides the progress; any text, even for zero bytes, shows it.
   */
  progress: string | null;
  onClick: () => void;
}) {
  // The explicit aria-label keeps the button's name constant while the progress text comes and
  // goes inside it.
  return (
    <button type="button" className={className} aria-label={label} disabled={disabled} onClick={onClick}>
      <Icon size={18} strokeWidth={2.4} aria-hidden />
      {label}
      {progress !== null && (
        <span className={styles.saveProgress} role="status" aria-label={`${label}进度`}>
          {progress}
        </span>
      )}
    </button>
  );
}
export const tablesNotReloaded = "桌台已生成，列表刷新失败，请下拉刷新";

/** "桌台与二维码": every table as a sticker preview, batch creation, the style picker and the saves. */
export function TableManagementScreen() {
  const holder = useHolder(TableProvider);
  // Nothing of the board is drawn here; it is only asked to reload after a batch.
  const board = useHolderOnce(BoardProvider);
  const navigator = useNavigator();
  const host = useMessageHost();
  const isMounted = useMounted();
  const [saving, setSaving] = useState(false);
  // The whole-set file on its way, shown on its own button.
  const [progress, setProgress] = useState<{ fileName: string; at: DownloadProgress } | null>(null);
  // Mirrors `saving` for taps that land before React has redrawn the disabled buttons.
  const savingNow = useRef(false);
  // The dialog's texts live here rather than in the dialog, so a refused batch can be corrected
  // and sent again.
  const [dialogOpen, setDialogOpen] = useState(false);
  const [countText, setCountText] = useState(DEFAULT_COUNT_TEXT);
  const [prefixText, setPrefixText] = useState(DEFAULT_PREFIX_TEXT);
  const [dialogProblem, setDialogProblem] = useState<string | null>(null);

  useEffect(() => {
    void holder.load();
  }, [holder]);
  // Tables made, or a table paid and freed, on another phone of the shop.
  useShopChanges(ChangeEvent.tables, holder.load);

  const message = (text: string) => showMessageBar(host, text);

  // Starts fresh at each opening, so neither an old refusal nor the texts of a cancelled attempt
  // come back.
  const openDialog = () => {
    setDialogProblem(null);
    setCountText(DEFAULT_COUNT_TEXT);
    setPrefixText(DEFAULT_PREFIX_TEXT);
    setDialogOpen(true);
  };

  /** The dialog keeps its texts and shows why whenever nothing was made; it closes once tables exist. */
  const onDialogClosed = async (confirmed: boolean) => {
    // While a batch is being sent, confirming and cancelling are both ignored, so it is not sent
    // twice and its outcome still finds the dialog open.
    if (holder.busy) return;
    if (!confirmed) return setDialogOpen(false);
    // " 12 " becomes 12 and "abc" becomes 8; "-3" stays -3 and goes on to the check below. A blank
    // prefix becomes "A".
    const batch = { count: countOf(countText), prefix: prefixOf(prefixText) };
    const refused = tableBatchProblem(batch);
    // Set even when null, which clears the previous refusal before the new attempt.
    setDialogProblem(refused);
    if (refused) return;
    const outcome = await holder.batchCreate(batch.count, { prefix: batch.prefix });
    // New tables have no orders yet, so no event tells the board of them: it reads them now, quietly. A
    // lost request may still have reached the service, so the board looks then too.
    if (outcome.ok || outcome.reason === "undelivered") void board.load({ silent: true });
    // Comes after the board's reload on purpose: the board needs the new tables even if this page
    // was left meanwhile.
    if (!isMounted()) return;
    if (!outcome.ok) return setDialogProblem(outcome.message);
    setDialogOpen(false);
    // The tables exist even if reading the list again failed, so that case gets its own text
    // instead of an error. Otherwise the count is the outcome's: 8 gives "已生成 8 张桌台二维码".
    message(outcome.reloadFailed ? tablesNotReloaded : `已生成 ${outcome.count} 张桌台二维码`);
  };

  // Fetches the bytes, hands them to the download service and says what became of them. Errors end
  // here as a message, so callers need not wait for the promise or catch anything.
  const save = async (job: SaveJob) => {
    if (savingNow.current) return;
    // Set before the first await, so a second tap in the same instant already finds it. All jobs
    // share the flag: a sticker cannot be saved while the ZIP is on its way.
    savingNow.current = true;
    setSaving(true);
    // Shows progress from the tap on, with nothing received and the total still unknown.
    if (job.showsProgress) setProgress({ fileName: job.fileName, at: { received: 0, total: null } });
    try {
      const bytes = await job.download((at) => {
        if (isMounted()) setProgress({ fileName: job.fileName, at });
      });
      // Thrown only to reach the catch below, so a missing file gets the same message as a failed
      // request.
      if (bytes == null) throw new Error("no file");
      const said = await PublicDownloadService.instance.save(bytes, job.fileName, job.mimeType);
      // Joins the two halves, such as "全部二维码" and "已下载".
      if (isMounted()) message(`${job.what}${said}`);
    } catch {
      if (isMounted()) message(job.failed);
    } finally {
      // Released on success and failure alike; left set, it would block further saves until the
      // page is opened again.
      savingNow.current = false;
      if (isMounted()) {
        setSaving(false);
        setProgress(null);
      }
    }
  };

  const saveOne = (table: DiningTable) =>
    void save({
      // Leaves out the progress callback, so a single sticker never sets the whole-set progress.
      download: () => holder.downloadSingle(table.id),
      fileName: `禾栈-${table.tableNo}号桌二维码.png`,
      mimeType: "image/png",
      what: `${table.tableNo} 号桌二维码`,
      failed: "保存失败，请检查存储权限后重试",
    });

  // `downloadBatch` is handed over as a bare function and called as a member of the job, so it
  // must not rely on `this` being the holder. The same goes for `downloadSheet` below.
  const saveAll = () =>
    void save({
      download: holder.downloadBatch,
      fileName: ZIP_NAME,
      showsProgress: true,
      mimeType: "application/zip",
      what: "全部二维码",
      failed: "批量保存失败，请稍后重试",
    });

  // The space at the end of `what` separates "PDF" from the words that follow it: "贴纸 PDF 已下载".
  const printSheet = () =>
    void save({
      download: holder.downloadSheet,
      fileName: PDF_NAME,
      showsProgress: true,
      mimeType: "application/pdf",
      what: "贴纸 PDF ",
      failed: "打印文件生成失败",
    });

  const { tables, loading, error } = holder;
  // Gives text only to the button whose file is on its way; with no progress, or another file's,
  // the answer is null.
  const progressOf = (fileName: string) => {
    if (progress?.fileName !== fileName) return null;
    return downloadProgressText(progress.at.received, progress.at.total);
  };
  const style = QrStyles.byKey(holder.selectedStyle);
  // Matched to the tables by index in the grid, so both must come from the same list in the same
  // render.
  const keys = keysById(tables);

  return (
    <ToolPage>
      <ToolAppBar
        title="桌台与二维码"
        onBack={navigator.pop}
        actions={
          <>
            <ToolIconButton label="新增桌台" icon={Plus} onClick={openDialog} />
            <ToolIconButton label="刷新" icon={RefreshCw} busy={saving} onClick={() => void holder.load()} />
          </>
        }
      />
      <ToolBody
        loading={loading}
        error={error}
        empty={tables.length === 0}
        onLoad={holder.load}
        emptyIcon={QrCode}
        emptyText="还没有桌台，点击右上角 + 生成"
      >
        {loading && <div className={styles.progress} role="progressbar" aria-label="正在刷新" />}
        <div className={styles.content}>
          <h2 className={styles.heading}>选择贴纸样式</h2>
          <p className={styles.hint}>切换后会同步应用到预览和下载文件。</p>
          <QrStyleSelector
            styles={holder.styles}
            selectedKey={holder.selectedStyle}
            onSelect={holder.selectStyle}
          />
          <div className={styles.actions}>
            <SaveButton
              label="批量保存全部二维码"
              icon={Download}
              className={`${filledButtonClass} ${styles.action}`}
              disabled={saving}
              progress={progressOf(ZIP_NAME)}
              onClick={saveAll}
            />
            <SaveButton
              label="打印贴纸 (A4 PDF)"
              icon={Printer}
              className={`${outlineButtonClass} ${styles.action}`}
              disabled={saving}
              progress={progressOf(PDF_NAME)}
              onClick={printSheet}
            />
          </div>
          <div className={styles.grid}>
            {tables.map((table, i) => (
              <TableQrCard key={keys[i]} table={table} style={style} saving={saving} onSave={saveOne} />
            ))}
          </div>
        </div>
      </ToolBody>
      <BatchDialog
        open={dialogOpen}
        count={countText}
        prefix={prefixText}
        onCount={setCountText}
        onPrefix={setPrefixText}
        onClose={(confirmed) => void onDialogClosed(confirmed)}
        problem={dialogProblem}
        sending={holder.busy}
      />
    </ToolPage>
  );
}
