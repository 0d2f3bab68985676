import { AppError } from "./errors";
import { RateLimiter } from "./rate_limit";

/** What a diner's phone may send per minute, per table and per remote address. */
export interface DinerLimits {
  ordersPerTable: number;
  ordersPerAddress: number;
  callsPerTable: number;
  callsPerAddress: number;
  /** Feedback and reviews together. */
  notesPerTable: number;
  notesPerAddress: number;
}

// A table places a few rounds an hour and a whole dining room sits behind one shop Wi-Fi address, so the
// address bounds are looser than the table ones; both stop a script, neither a family.
export const DEFAULT_DINER_LIMITS: DinerLimits = {
  ordersPerTable: 10,
  ordersPerAddress: 60,
  callsPerTable: 10,
  callsPerAddress: 60,
  notesPerTable: 5,
  notesPerAddress: 30,
};

export type DinerAction = "order" | "call" | "note";

export const TOO_FREQUENT = "操作太频繁，请稍后再试";

export class DinerGuard {
  private readonly limiters: Record<DinerAction, { table: RateLimiter; address: RateLimiter }>;

  constructor(limits: Partial<DinerLimits> = {}) {
    const l = { ...DEFAULT_DINER_LIMITS, ...limits };
    const pair = (table: number, address: number) => ({
      table: new RateLimiter(table, 60_000),
      address: new RateLimiter(address, 60_000),
    });
    this.limiters = {
      order: pair(l.ordersPerTable, l.ordersPerAddress),
      call: pair(l.callsPerTable, l.callsPerAddress),
      note: pair(l.notesPerTable, l.notesPerAddress),
    };
  }

  /**
   * Counts one request against both bounds, or refuses it. Checked before the token is looked up, so guessing
   * tokens from one address is bounded as well.
   */
  take(action: DinerAction, qrToken: string, address: string, now: number): void {
    const { table, address: byAddress } = this.limiters[action];
    if (!byAddress.take(address, now) || !table.take(qrToken, now)) throw new AppError(429, TOO_FREQUENT);
  }

  clear(): void {
    for (const { table, address } of Object.values(this.limiters)) {
      table.clear();
      address.clear();
    }
  }
}
