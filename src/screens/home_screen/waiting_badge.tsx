import { useEffect } from "react";
import { appTitle } from "../../config/app_title";
import { BoardProvider } from "../../providers/board_provider";
import { useHolder } from "../../providers/use_holder";
import styles from "./home_screen.module.css";

export const waitingBadgeId = "orders-waiting-count";

/**
 * While another tab is shown, the "接单" tab counts the orders waiting for confirmation and the pending
 * calls, and so does the document title ("(3) 禾栈(商家版)"), so a merchant on the menu still sees that
 * something waits. Its own component, so only it redraws when the board changes.
 */
export function WaitingBadge({ away }: { away: boolean }) {
  const count = useHolder(BoardProvider).waitingCount;
  const shown = away && count > 0;

  useEffect(() => {
    document.title = shown ? `(${count}) ${appTitle}` : appTitle;
  }, [shown, count]);
  useEffect(
    () => () => {
      document.title = appTitle;
    },
    [],
  );

  if (!shown) return null;
  // The tab keeps its name ("接单"): the figure is drawn for the eye, and read out as the tab's description.
  return (
    <>
      <span className={styles.badge} aria-hidden="true" data-testid="waiting-badge">
        {count > 99 ? "99+" : String(count)}
      </span>
      <span id={waitingBadgeId} hidden>{`${count} 项待处理`}</span>
    </>
  );
}
