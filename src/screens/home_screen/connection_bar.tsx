import { agoText } from "../../models/format";
import type { ConnectionNotice } from "../../providers/board_provider";
import { useNow } from "./use_now";
import styles from "./bars.module.css";

/** A board that is not live and was last read longer ago than this says how old it is. */
export const STALE_AFTER_MS = 60_000;

const texts: Record<Exclude<ConnectionNotice, "none">, string> = {
  down: "实时连接已断开，正在重连…",
  restored: "已恢复实时连接",
  authFailed: "实时连接验证失败，请退出后重新登录",
};

/** The slim bar under the app bar that tells the merchant when the board is not live. */
export function ConnectionBar({
  connection,
  lastLoadedAt,
}: {
  connection: ConnectionNotice;
  lastLoadedAt: number | null;
}) {
  if (connection === "none") return null;
  return <ConnectionText connection={connection} lastLoadedAt={lastLoadedAt} />;
}

function ConnectionText({
  connection,
  lastLoadedAt,
}: {
  connection: Exclude<ConnectionNotice, "none">;
  lastLoadedAt: number | null;
}) {
  const now = useNow(connection);
  const live = connection === "restored";
  const age = lastLoadedAt === null ? null : now - lastLoadedAt;
  const stale = !live && age !== null && age > STALE_AFTER_MS;
  return (
    <div
      className={live ? `${styles.bar} ${styles.live}` : styles.bar}
      data-connection={connection}
      aria-live="polite"
    >
      <span>{texts[connection]}</span>
      {stale && <span className={styles.stale}>{`数据更新于 ${agoText(age)}`}</span>}
    </div>
  );
}
