import { useEffect, useRef, useState } from "react";
import { Download, Plus, Printer, QrCode, RefreshCw } from "lucide-react";
import { tableBatchProblem } from "../../../models/form_checks";
import type { DiningTable } from "../../../models/table";
import { QrStyles } from "../../../models/table";
import { useProvider } from "../../../providers/registry";
import { TableProvider } from "../../../providers/table_provider";
import { PublicDownloadService } from "../../../services/public_download_service";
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

interface SaveJob {
  download: () => Promise<Uint8Array | null>;
  fileName: string;
  mimeType: string;
  done: string;
  failed: string;
}

export const tablesNotReloaded = "桌台已生成，列表刷新失败，请下拉刷新";

/** "桌台与二维码": every table as a sticker preview, batch creation, the style picker and the saves. */
export function TableManagementScreen() {
  const holder = useProvider(TableProvider);
  const navigator = useNavigator();
  const host = useMessageHost();
  const isMounted = useMounted();
  const [saving, setSaving] = useState(false);
  // Mirrors `saving` for taps that land before React has redrawn the disabled buttons.
  const savingNow = useRef(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [countText, setCountText] = useState(DEFAULT_COUNT_TEXT);
  const [prefixText, setPrefixText] = useState(DEFAULT_PREFIX_TEXT);
  const [dialogProblem, setDialogProblem] = useState<string | null>(null);

  useEffect(() => {
    void holder.load();
  }, [holder]);

  const message = (text: string) => showMessageBar(host, text);

  const openDialog = () => {
    setDialogProblem(null);
    setCountText(DEFAULT_COUNT_TEXT);
    setPrefixText(DEFAULT_PREFIX_TEXT);
    setDialogOpen(true);
  };

  /** The dialog keeps its texts and shows why whenever nothing was made; it closes once tables exist. */
  const onDialogClosed = async (confirmed: boolean) => {
    if (holder.busy) return;
    if (!confirmed) return setDialogOpen(false);
    const batch = { count: countOf(countText), prefix: prefixOf(prefixText) };
    const refused = tableBatchProblem(batch);
    setDialogProblem(refused);
    if (refused) return;
    const outcome = await holder.batchCreate(batch.count, { prefix: batch.prefix });
    if (!isMounted()) return;
    if (!outcome.ok) return setDialogProblem(outcome.message);
    setDialogOpen(false);
    message(outcome.reloaded ? `已生成 ${outcome.created} 张桌台二维码` : tablesNotReloaded);
  };

  const save = async (job: SaveJob) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const bytes = await job.download();
      if (bytes == null) throw new Error("no file");
      await PublicDownloadService.instance.save(bytes, job.fileName, job.mimeType);
      if (isMounted()) message(job.done);
    } catch {
      if (isMounted()) message(job.failed);
    } finally {
      savingNow.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  const saveOne = (table: DiningTable) =>
    void save({
      download: () => holder.downloadSingle(table.id),
      fileName: `禾栈-${table.tableNo}号桌二维码.png`,
      mimeType: "image/png",
      done: "已保存到 相册/禾栈",
      failed: "保存失败，请检查存储权限后重试",
    });

  const saveAll = () =>
    void save({
      download: holder.downloadBatch,
      fileName: "禾栈-全部桌台二维码.zip",
      mimeType: "application/zip",
      done: "已保存到 下载/禾栈",
      failed: "批量保存失败，请稍后重试",
    });

  const printSheet = () =>
    void save({
      download: holder.downloadSheet,
      fileName: "禾栈-桌台二维码贴纸.pdf",
      mimeType: "application/pdf",
      done: "贴纸 PDF 已保存到 下载/禾栈",
      failed: "打印文件生成失败",
    });

  const { tables, loading, error } = holder;
  const style = QrStyles.byKey(holder.selectedStyle);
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
            <button
              type="button"
              className={`${filledButtonClass} ${styles.action}`}
              disabled={saving}
              onClick={saveAll}
            >
              <Download size={18} strokeWidth={2.4} aria-hidden />
              批量保存全部二维码
            </button>
            <button
              type="button"
              className={`${outlineButtonClass} ${styles.action}`}
              disabled={saving}
              onClick={printSheet}
            >
              <Printer size={18} strokeWidth={2.4} aria-hidden />
              打印贴纸 (A4 PDF)
            </button>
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
