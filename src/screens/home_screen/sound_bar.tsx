import { useEffect, useState } from "react";
import { Volume2, VolumeX } from "lucide-react";
import type { SoundState } from "../../services/notify_service";
import styles from "./bars.module.css";

/** How long the bar stays once the player is unlocked, so the tap that did it ends on the bar. */
const LINGER_MS = 1_500;

/**
 * Browsers refuse sound before the first touch, so until then the page asks for one; the tap itself
 * unlocks the player, and the new-order sound plays once to show it works. The player unlocks as the
 * finger comes down: were the bar to vanish then, the rest of the tap would land on whatever slid up
 * into its place, so it stays a moment longer.
 */
export function SoundBar({ state, onTest }: { state: SoundState; onTest: () => void }) {
  const [last, setLast] = useState(state);
  const [lingering, setLingering] = useState(false);
  if (state !== last) {
    setLast(state);
    setLingering(last === "locked" && state === "ready");
  }

  useEffect(() => {
    if (!lingering) return;
    const timer = setTimeout(() => setLingering(false), LINGER_MS);
    return () => clearTimeout(timer);
  }, [lingering]);

  if (state === "failed") {
    return (
      <div className={styles.bar} data-sound="failed">
        <VolumeX size={16} strokeWidth={2.4} aria-hidden />
        <span>提醒声音不可用</span>
      </div>
    );
  }
  if (state !== "locked" && !lingering) return null;
  return (
    <button
      type="button"
      className={`${styles.bar} ${styles.tappable}`}
      data-sound="locked"
      onClick={() => {
        setLingering(false);
        onTest();
      }}
    >
      <Volume2 size={16} strokeWidth={2.4} aria-hidden />
      <span>轻触此处开启提醒声音</span>
    </button>
  );
}
