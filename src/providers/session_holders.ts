import { BoardProvider } from "./board_provider";
import { CouponProvider } from "./coupon_provider";
import { CustomerProvider } from "./customer_provider";
import type { HolderRegistry } from "./registry";
import { StatsProvider } from "./stats_provider";
import { TableProvider } from "./table_provider";

/**
 * The holders only a signed-in merchant uses, in their fixed order after the session holder. Their code
 * (board, figures, tables, customers, coupons and everything under them) arrives in its own chunk.
 */
export function registerSessionHolders(registry: HolderRegistry): void {
  registry
    .register(BoardProvider, () => new BoardProvider())
    .register(StatsProvider, () => new StatsProvider())
    // TableProvider comes fourth, between StatsProvider and CustomerProvider.
    .register(TableProvider, () => new TableProvider())
    .register(CustomerProvider, () => new CustomerProvider())
    .register(CouponProvider, () => new CouponProvider());
}

/**
 * Board events are handled from now on, and the board is read at once: beside the home's first draw
 * rather than after it, so the board is there when the home is.
 */
export function listenBoard(registry: HolderRegistry): void {
  registry.get(BoardProvider).listenWs();
  readBoardSoon(registry);
}

/** Starts the board's first read, unless it has one already or one is under way. */
export function readBoardSoon(registry: HolderRegistry): void {
  registry.get(BoardProvider).readIfUnread();
}
