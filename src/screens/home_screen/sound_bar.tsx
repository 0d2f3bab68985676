import { Volume2, VolumeX } from "lucide-react";
import type { SoundState } from "../../services/notify_service";
import styles from "./bars.module.css";

/**
 * Browsers refuse sound before the first touch, so until then the page asks for one; the tap itself
 * unlocks the player, and the new-order sound plays once to show it works.
 */
export function SoundBar({ state, onTest }: { state: SoundState; onTest: () => void }) {
  if (state === "ready") return null;
  if (state === "failed") {
    return (
      <div className={styles.bar} data-sound="failed">
        <VolumeX size={16} strokeWidth={2.4} aria-hidden />
        <span>提醒声音不可用</span>
      </div>
    );
  }
  return (
    <button type="button" className={`${styles.bar} ${styles.tappable}`} data-sound="locked" onClick={onTest}>
      <Volume2 size={16} strokeWidth={2.4} aria-hidden />
      <span>轻触此处开启提醒声音</span>
    </button>
  );
}
