import { useEffect, useState } from "react";
import styles from "./dish_list_screen.module.css";

/** What a recognition is doing while the merchant waits: how many photos, and for how long so far. */
export function RecognitionWait({ photos }: { photos: number }) {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const started = Date.now();
    // Counted from the start rather than by ticks, so a throttled background tab still shows the true wait.
    const timer = setInterval(() => setSeconds(Math.floor((Date.now() - started) / 1000)), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className={styles.waitText} role="status">
      <span>{`正在识别 ${photos} 张照片…`}</span>
      <span className={styles.waitSeconds}>{`已等待 ${seconds} 秒`}</span>
    </div>
  );
}
