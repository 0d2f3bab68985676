/*
 * Draws the board kept by BoardProvider and turns taps into operations on it. Tables, calls,
 * counters, loading state and error are read from the provider on each render; the page itself
 * remembers only which table is being asked about payment. Handlers travel down to the table list
 * and the call cards, and the outcome of each operation decides whether a message appears. Payment
 * takes two steps: a card opens the question, and the dialog's confirmation sends it.
 */
import { useEffect, useMemo, useState } from "react";
import { Armchair, RefreshCw } from "lucide-react";
import type { BoardTable, MerchantOrder, OrderItem, OrderStatusMember } from "../../models/order";
import { BoardProvider } from "../../providers/board_provider";
import type { Outcome } from "../../providers/merchant_holder";
import { useHolder } from "../../providers/use_holder";
import { useMessageHost } from "../../widgets/common";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { Spinner } from "../../widgets/spinner";
import { useMounted } from "../../widgets/use_mounted";
import { CallCard } from "./call_card";
import { ClosedBar } from "./closed_bar";
import { ConnectionBar } from "./connection_bar";
import { AppBar, ErrorText, SectionTitle, boxClass, figureText, keysById, toast } from "./page_elements";
import { PayDialog } from "./pay_dialog";
import { SoundBar } from "./sound_bar";
import { type TableActions } from "./table_card";
import { TableList } from "./table_list";
import styles from "./orders_page.module.css";

function Metric({ label, value }: { label: string; value: string }) {
  return (
    <div className={`${boxClass} ${styles.metric}`} role="group" aria-label={label}>
      <span className={styles.metricValue}>{value}</span>
      <span className={styles.metricLabel}>{label}</span>
    </div>
  );
}

function Empty() {
  return (
    <div className={styles.empty}>
      <Armchair size={36} strokeWidth={1.8} aria-hidden />
      <span>当前没有进行中的桌台</span>
    </div>
  );
}

/** The live board: today's counters, calls waiting for an answer and every table with its orders. */
export function OrdersPage() {
  const board = useHolder(BoardProvider);
  const host = useMessageHost();
  const isMounted = useMounted();
  // The table as it was when tapped, or null while no question is open. It serves mainly to find
  // the current record again, so its amount and orders may be out of date.
  const [paying, setPaying] = useState<BoardTable | null>(null);

  // Waiting for a frame lets the page draw once before loading starts. The cleanup cancels a frame
  // that has not run yet, so a page removed at once sends no request.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void board.load());
    return () => cancelAnimationFrame(frame);
  }, [board]);

  // Memoised so that the handlers keep their identity between renders, and children that compare
  // props are not redrawn because of them.
  const actions = useMemo(() => {
    /**
     * A failed action comes back already undone, with its message: the service's refusal, or the word
     * that it never arrived.
     */
    const run = (operation: () => Promise<Outcome>, fallback: string) => {
      // Failures are expected as resolved outcomes with `ok` false. The empty second handler keeps
      // a rejected promise from being reported as unhandled; it shows nothing.
      operation().then(
        (outcome) => {
          // `||` and not `??`, so an empty message also gives way to the fallback. The mounted
          // check drops answers that arrive after the page is gone.
          if (!outcome.ok && isMounted()) toast(host, outcome.message || fallback);
        },
        () => {},
      );
    };
    return {
      advanceOrder: (order: MerchantOrder, next: OrderStatusMember) =>
        run(() => board.setOrderStatus(order.id, next), "状态更新失败"),
      // A refusal only shows through the error at the foot of the page; a tap that never reached the
      // service says so at once, since the line has already gone back.
      cycleItem: (item: OrderItem) =>
        void board.setItemStatus(item.id, item.nextStatus).then(
          (outcome) => {
            if (!outcome.ok && outcome.reason === "undelivered" && isMounted()) toast(host, outcome.message);
          },
          () => {},
        ),
      // Sends nothing; it only opens the dialog. The request leaves through markPaid after
      // confirmation.
      askPaid: (table: BoardTable) => setPaying(table),
      markPaid: (orderId: number) => run(() => board.markPaid(orderId), "操作失败"),
      handleCall: (callId: number) => run(() => board.handleCall(callId), "处理失败"),
    } satisfies TableActions & { handleCall(callId: number): void; markPaid(orderId: number): void };
  }, [board, host, isMounted]);

  const { loading, loaded, tables, summary, error } = board;
  const calls = board.pendingCalls;
  // Runs parallel to `calls`: the key at index i belongs to the call at index i, so both have to
  // come from the same array.
  const callKeys = keysById(calls);
  // The dialog follows the table as it is now: a round added while it is open is part of the bill.
  const payingTable =
    paying && (tables.find((t) => t.id === paying.id && t.tableNo === paying.tableNo) ?? paying);
  // Closes the question first, then settles the table through its last order: with orders 51 and
  // 52 the id sent is 52. A table without orders just closes the dialog.
  const confirmPaid = (table: BoardTable) => {
    setPaying(null);
    const last = table.orders.at(-1);
    if (last) actions.markPaid(last.id);
  };
  // Disabled during a load, so pressing again cannot start a second one beside it.
  const refresh = (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="刷新"
      title="刷新"
      disabled={loading}
      onClick={() => void board.load()}
    >
      {loading ? <Spinner size={18} /> : <RefreshCw size={20} strokeWidth={2.2} aria-hidden />}
    </button>
  );

  // An empty list has three faces: a spinner while loading, the empty text once a board has been
  // read, and nothing but the error below when the first load failed. Tables already present stay
  // visible during a reload.
  return (
    <div className={styles.page}>
      <AppBar title="实时接单" actions={refresh} />
      <ConnectionBar connection={board.connection} lastLoadedAt={board.lastLoadedAt} />
      <ClosedBar />
      <SoundBar state={board.soundState} onTest={() => void board.testSound()} />
      <PullToRefresh className={styles.list} onRefresh={() => board.load()}>
        <div className={styles.listBody}>
          <div className={styles.summary}>
            <Metric label="营业桌" value={figureText(loaded, () => String(summary.diningTables))} />
            <Metric label="今日订单" value={figureText(loaded, () => String(summary.todayOrders))} />
            <Metric label="待处理" value={figureText(loaded, () => String(summary.pendingOrders))} />
          </div>
          {calls.length > 0 && (
            <section aria-label="需要马上响应">
              <SectionTitle text="需要马上响应" />
              <div className={styles.stack}>
                {calls.map((call, i) => (
                  <CallCard key={callKeys[i]} call={call} onHandle={actions.handleCall} />
                ))}
              </div>
            </section>
          )}
          <section aria-label="桌台进度">
            <SectionTitle text="桌台进度" />
            {/* "No tables" is only said of a board that was read; before that the list is unknown. */}
            {tables.length === 0 &&
              (loading ? (
                <div className={styles.centre}>
                  <Spinner size={28} strokeWidth={3} />
                </div>
              ) : (
                loaded && <Empty />
              ))}
            <TableList tables={board.sortedTables} actions={actions} />
          </section>
          {error != null && <ErrorText message={error} />}
        </div>
      </PullToRefresh>
      <PayDialog table={payingTable} onCancel={() => setPaying(null)} onConfirm={confirmPaid} />
    </div>
  );
}
