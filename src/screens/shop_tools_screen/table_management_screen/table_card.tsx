/*
 * Draws one table's cell in the grid: a QR sticker preview fitted to the cell, then a line of
 * facts and a save button. The preview waits for useWidth to measure its wrapper in a layout
 * effect, so the first render leaves that wrapper empty and the measured width then passes through
 * previewSize. FittedLine measures its own text separately and scales it down when it is too long.
 * Saving belongs to the parent: the card hands its table back through onSave, and the saving flag
 * disables its button.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Download } from "lucide-react";
import type { DiningTable, QrStyle } from "../../../models/table";
import { NeuCard } from "../../../widgets/neu_card";
import { QrPreviewCard } from "../../../widgets/qr_preview";
import styles from "./table_management_screen.module.css";

/** The preview's width for a cell of the given inner width. */
export const previewSize = (width: number): number => Math.min(172, Math.max(118, width - 20));

/** The element's content width, following it as the layout changes; null until measured. */
function useWidth<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Setting state in a layout effect renders again before the browser paints, so the empty first
    // render is not seen.
    setWidth(el.clientWidth);
    // Without ResizeObserver the first measurement stands and later layout changes are not
    // followed.
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

/** One line that shrinks to the room it has rather than wrap or be cut. */
function FittedLine({ text, children }: { text: string; children: ReactNode }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Runs again when text changes, because the observer watches only the outer box, which a longer
  // text need not resize. The caller must therefore put into text everything the children show.
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const fit = () => {
      // A transform does not alter the element's own scrollWidth, so measuring while already
      // scaled still gives the natural width.
      const natural = line.scrollWidth;
      const padding = getComputedStyle(box);
      const room = box.clientWidth - parseFloat(padding.paddingLeft) - parseFloat(padding.paddingRight);
      // A natural width of 200 in a room of 150 gives 0.75. Text that fits keeps 1, and so does a
      // box with no room, which would otherwise give a zero or negative scale.
      setScale(natural > room && room > 0 ? room / natural : 1);
    };
    fit();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={outer} className={styles.facts}>
      <span
        ref={inner}
        className={styles.factsText}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {children}
      </span>
    </span>
  );
}

export interface TableQrCardProps {
  table: DiningTable;
  style: QrStyle;
  saving: boolean;
  onSave: (table: DiningTable) => void;
}

/** One grid cell: the sticker preview, and below it the table's facts and its save button. */
export function TableQrCard({ table, style, saving, onSave }: TableQrCardProps) {
  // A width of 150 gives a preview of 130; below 138 it stays at 118 and above 192 at 172.
  const [ref, width] = useWidth<HTMLDivElement>();
  return (
    <NeuCard padding={10} radius={20} className={styles.cell} ariaLabel={`${table.tableNo} 号桌`}>
      <div ref={ref} className={styles.preview}>
        {width != null && (
          <QrPreviewCard
            data={table.qrPayload}
            tableNo={table.tableNo}
            style={style}
            size={previewSize(width)}
          />
        )}
      </div>
      <div className={styles.cellRow}>
        <FittedLine text={`${table.tableNo}|${table.seats}|${table.status.label}`}>
          {table.tableNo} 号桌
          <span className={styles.rule} aria-hidden />
          {table.seats} 人位
          <span className={styles.dot} aria-hidden />
          {table.status.label}
        </FittedLine>
        <button
          type="button"
          className={styles.saveButton}
          aria-label={`保存 ${table.tableNo} 号桌二维码`}
          title={`保存 ${table.tableNo} 号桌二维码`}
          disabled={saving}
          onClick={() => onSave(table)}
        >
          <Download size={16} strokeWidth={2.4} aria-hidden />
        </button>
      </div>
    </NeuCard>
  );
}
