/*
 * Draws one customer as a tappable card with avatar, nickname, tag and summary line, all read from
 * the given customer; the tap itself is left to the caller's `onOpen`.
 */
import { ChevronRight } from "lucide-react";
import type { Customer } from "../../../models/customer";
import { NeuCard } from "../../../widgets/neu_card";
import { MiniTag } from "../tool_frame";
import styles from "./customer_insights_screen.module.css";

/**
 * An empty nickname would leave the card without a spoken name, so "顾客" stands in for it there;
 * the visible nickname stays blank.
 */
export function CustomerRow({ customer, onOpen }: { customer: Customer; onOpen: () => void }) {
  return (
    <NeuCard
      onTap={onOpen}
      padding="14px 12px 14px 14px"
      color={customer.isNew ? "var(--lime)" : null}
      ariaLabel={customer.nickname || "顾客"}
    >
      <div className={styles.row}>
        <span className={styles.avatar} aria-hidden>
          {customer.initial}
        </span>
        <div className={styles.rowText}>
          <div className={styles.rowTitle}>
            <span className={styles.nickname}>{customer.nickname}</span>
            <MiniTag text={customer.tag} />
          </div>
          <p className={styles.rowLine}>{customer.summary}</p>
        </div>
        <ChevronRight size={20} strokeWidth={2.2} aria-hidden />
      </div>
    </NeuCard>
  );
}
