/** The sticker looks a merchant can pick; the client draws its previews from the same keys and colours. */
export interface StickerStyle {
  readonly key: string;
  readonly name: string;
  /** Background gradient, top-left to bottom-right. */
  readonly from: string;
  readonly to: string;
  readonly ink: string;
  readonly paper: string;
}

const INK = "#111111";
const PAPER = "#FFFFFF";

export const STICKER_STYLES: readonly StickerStyle[] = Object.freeze([
  { key: "clay_mint", name: "薄荷黏土", from: "#E8F6ED", to: "#BDE4C9", ink: INK, paper: PAPER },
  { key: "soft_peach", name: "柔雾蜜桃", from: "#FFEEE5", to: "#F6C8B4", ink: INK, paper: PAPER },
  { key: "ink_wash", name: "水墨留白", from: "#F2F1F0", to: "#D0CDCB", ink: INK, paper: PAPER },
  { key: "paper", name: "纸感极简", from: "#FFFDF7", to: "#E9E2D5", ink: INK, paper: PAPER },
]);

export const STYLE_KEYS = STICKER_STYLES.map((s) => s.key);

/** The style with that key; the first one when none is asked for. */
export function stickerStyle(key: string | undefined): StickerStyle {
  return STICKER_STYLES.find((s) => s.key === key) ?? STICKER_STYLES[0];
}
