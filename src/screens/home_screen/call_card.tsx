/*
 * Shows one service call as a card and passes its id to `onHandle` when the button is pressed. It
 * keeps no state, so the card stays until the parent stops rendering it.
 */
import { callTypeLabel, callTypeSymbol, type ServiceCall } from "../../models/order";
import { NeuCard } from "../../widgets/neu_card";
import { outlineClass } from "./page_elements";
import styles from "./orders_page.module.css";

export function CallCard({ call, onHandle }: { call: ServiceCall; onHandle: (callId: number) => void }) {
  // One string serves as both the visible title and the article's accessible name, so the two
  // cannot drift apart.
  const title = `${call.tableNo}号桌 · ${callTypeLabel(call.type)}`;
  return (
    <article aria-label={title}>
      <NeuCard>
        <div className={styles.call}>
          <span className={styles.callSymbol} aria-hidden>
            {callTypeSymbol(call.type)}
          </span>
          <div className={styles.callText}>
            <div className={styles.callTitle}>{title}</div>
            <div className={styles.callTime}>{call.createdAt}</div>
          </div>
          <button type="button" className={outlineClass} onClick={() => onHandle(call.id)}>
            已处理
          </button>
        </div>
      </NeuCard>
    </article>
  );
}
