import { memo, useRef } from "react";
import type { BoardTable } from "../../models/order";
import { keysById } from "./page_elements";
import { TableCard, type TableActions } from "./table_card";
import { useFlip } from "./use_flip";
import styles from "./orders_page.module.css";

/** The table cards in display order; redrawn only when the list itself changes. */
export const TableList = memo(function TableList({
  tables,
  actions,
}: {
  tables: readonly BoardTable[];
  actions: TableActions;
}) {
  const list = useRef<HTMLDivElement>(null);
  const keys = keysById(tables);
  useFlip(list, keys);
  return (
    <div ref={list} className={styles.stack}>
      {tables.map((table, i) => (
        <TableCard key={keys[i]} table={table} actions={actions} />
      ))}
    </div>
  );
});
