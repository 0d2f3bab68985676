/*
 * Offers three ways to add a dish as tiles in a bottom sheet. A tap runs the tile's `choose` and
 * passes the result straight to `answer`; for the photo tiles the picker call has been made by
 * then, and the receiver awaits the promise it is handed. Dismissing the sheet answers null.
 */
import type { ComponentType } from "react";
import { ChevronRight, Images, Pencil, Sparkles, type LucideProps } from "lucide-react";
import { BottomSheet, type Answer } from "./overlays";
import { cameraPick, galleryPick, pickPhotos } from "./photos";
import styles from "./sheets.module.css";

/** The merchant's choice; a photo choice carries the picker already opened by the tap. */
export type AddChoice =
  | { kind: "camera"; photos: Promise<File[]> }
  | { kind: "gallery"; photos: Promise<File[]> }
  | { kind: "manual" };

interface Tile {
  title: string;
  subtitle: string;
  icon: ComponentType<LucideProps>;
  /**
   * A function rather than a ready value, so that the picker is called on the tap and not when
   * this module loads.
   */
  choose: () => AddChoice;
}

const tiles: readonly Tile[] = [
  {
    title: "连续拍摄识菜",
    subtitle: "可连续拍多道菜后一起交给 AI 识别",
    icon: Sparkles,
    // Called without awaiting anything first, because browsers tie opening a file picker to a
    // recent user gesture.
    choose: () => ({ kind: "camera", photos: pickPhotos(cameraPick) }),
  },
  {
    title: "从相册识菜",
    subtitle: "选择已有的多张菜品照片",
    icon: Images,
    choose: () => ({ kind: "gallery", photos: pickPhotos(galleryPick) }),
  },
  {
    title: "手动添加",
    subtitle: "适合已有菜名和价格的单个菜品",
    icon: Pencil,
    choose: () => ({ kind: "manual" }),
  },
];

export function AddSheet({ open, answer }: { open: boolean; answer: Answer<AddChoice> }) {
  return (
    <BottomSheet open={open} onDismiss={() => answer(null)} title="新增菜品">
      <div className={styles.tiles}>
        {tiles.map(({ title, subtitle, icon: Icon, choose }) => (
          <button key={title} type="button" className={styles.tile} onClick={() => answer(choose())}>
            <Icon className={styles.tileIcon} size={24} strokeWidth={2.2} aria-hidden />
            <span className={styles.tileText}>
              <span className={styles.tileTitle}>{title}</span>
              <span className={styles.tileSubtitle}>{subtitle}</span>
            </span>
            <ChevronRight size={20} strokeWidth={2.2} aria-hidden />
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}
