import * as Dialog from "@radix-ui/react-dialog";
import { money } from "../../models/format";
import { openItemsText } from "../../models/open_items";
import type { BoardTable } from "../../models/order";
import { filledClass, outlineClass } from "./page_elements";
import styles from "./pay_dialog.module.css";

/**
 * The question before a table is settled. Paying cannot be undone from the app, so one stray tap on
 * "标记买单完成" must not settle a table: only "确认买单" sends it. What is still open on the table is said
 * first: a diner may pay and leave before everything is done, but the merchant never settles blind.
 */
export function PayDialog({
  table,
  onCancel,
  onConfirm,
}: {
  table: BoardTable | null;
  onCancel: () => void;
  onConfirm: (table: BoardTable) => void;
}) {
  const open = table === null ? [] : openItemsText(table);
  return (
    <Dialog.Root open={table !== null} onOpenChange={(isOpen) => (isOpen ? undefined : onCancel())}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        {table && (
          <Dialog.Content className={styles.content}>
            <Dialog.Title className={styles.title}>{`确认 ${table.tableNo}号桌 已买单？`}</Dialog.Title>
            <Dialog.Description asChild>
              <div>
                {open.length > 0 && (
                  <ul className={styles.open} aria-label="未完成">
                    {open.map((line) => (
                      <li key={line}>{line}</li>
                    ))}
                  </ul>
                )}
                <p className={styles.amount}>{money(table.totalAmount)}</p>
              </div>
            </Dialog.Description>
            <div className={styles.buttons}>
              <Dialog.Close asChild>
                <button type="button" className={outlineClass}>
                  取消
                </button>
              </Dialog.Close>
              <button type="button" className={filledClass} onClick={() => onConfirm(table)}>
                确认买单
              </button>
            </div>
          </Dialog.Content>
        )}
      </Dialog.Portal>
    </Dialog.Root>
  );
}
