import { useMemo, type CSSProperties } from "react";
import { Check, QrCode } from "lucide-react";
import type { Argb, QrStyle } from "../../models/table";
import { EMPTY_DATA_TEXT, QrCodeSvg, encodeQr } from "./qr_code";
import styles from "./qr_preview.module.css";

export { EMPTY_DATA_TEXT, encodeQr } from "./qr_code";

/** A 32-bit ARGB colour as CSS. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, "0");
  return a === 0xff
    ? `#${rgb}`
    : `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a / 255})`;
}

/** The style's colours as the custom properties the card and the swatch animate between. */
function styleVars(style: QrStyle): Record<string, string> {
  return {
    "--qr-from": cssColor(style.gradient[0]),
    "--qr-to": cssColor(style.gradient[1]),
    "--qr-ink": cssColor(style.ink),
    "--qr-paper": cssColor(style.background),
  };
}

export interface QrPreviewCardProps {
  /** The text to encode; empty encodes a placeholder so the card never shows a blank box. */
  data: string;
  tableNo: string;
  style: QrStyle;
  title?: string | null;
  showTableBadge?: boolean;
  showFooter?: boolean;
  /** Width of the whole card in px; every inner measure is a fraction of it. */
  size: number;
}

/** One table's sticker as a diner sees it on the table. */
export function QrPreviewCard({
  data,
  tableNo,
  style,
  title = null,
  showTableBadge = false,
  showFooter = false,
  size,
}: QrPreviewCardProps) {
  const text = data === "" ? EMPTY_DATA_TEXT : data;
  const matrix = useMemo(() => encodeQr(text), [text]);
  // The white margin is the code's quiet zone: never under four modules.
  const quiet = matrix ? Math.max(0.06, (4 * 0.62) / matrix.size) : 0.06;
  const vars = { ...styleVars(style), "--qr-a": `${size}px`, "--qr-quiet": String(quiet) } as CSSProperties;
  return (
    <div className={styles.card} style={vars} data-style={style.key}>
      {title != null && title !== "" && <div className={styles.title}>{title}</div>}
      <div className={styles.codeBox}>
        {matrix ? (
          <QrCodeSvg matrix={matrix} ink={cssColor(style.ink)} className={styles.code} />
        ) : (
          <div className={`${styles.code} ${styles.failed}`}>二维码生成失败</div>
        )}
      </div>
      {showTableBadge && <div className={styles.badge}>{tableNo} 号桌</div>}
      {showFooter && <div className={styles.footer}>扫码点餐 · 免下载</div>}
    </div>
  );
}

export interface QrStyleSelectorProps {
  styles: readonly QrStyle[];
  selectedKey: string;
  onSelect: (key: string) => void;
}

/** The styles as a row of tiles; it changes nothing itself, the holder's next notification shows the pick. */
export function QrStyleSelector({ styles: list, selectedKey, onSelect }: QrStyleSelectorProps) {
  return (
    <div className={styles.selector} role="group" aria-label="贴纸样式">
      {list.map((style, i) => (
        <StyleSwatch
          // Keys may repeat in what the service sends; the position keeps tiles apart.
          key={`${i}:${style.key}`}
          style={style}
          selected={style.key === selectedKey}
          onTap={() => onSelect(style.key)}
        />
      ))}
    </div>
  );
}

function StyleSwatch({ style, selected, onTap }: { style: QrStyle; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.swatch}
      style={styleVars(style) as CSSProperties}
      aria-pressed={selected}
      data-selected={selected ? "true" : "false"}
      onClick={onTap}
    >
      <span className={styles.swatchBox}>
        <span className={styles.swatchIcon}>
          <QrCode size={16} strokeWidth={2.4} aria-hidden />
        </span>
        {selected && (
          <span className={styles.check} aria-hidden>
            <Check size={12} strokeWidth={3.2} />
          </span>
        )}
      </span>
      <span className={styles.swatchName}>{style.name}</span>
    </button>
  );
}
