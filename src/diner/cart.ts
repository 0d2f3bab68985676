import type { Dish, Limits } from "./wire";

export interface CartLine {
  readonly dish: Dish;
  readonly quantity: number;
}

/**
 * What the diner is about to order, bounded as the service bounds an order. Every change answers a new cart,
 * so a view holding the old one never sees it change under it.
 */
export class Cart {
  private constructor(
    readonly lines: readonly CartLine[],
    private readonly limits: Pick<Limits, "cartLines" | "dishQuantity">,
  ) {}

  static empty(limits: Pick<Limits, "cartLines" | "dishQuantity">): Cart {
    return new Cart([], limits);
  }

  countOf(dishId: number): number {
    return this.lines.find((l) => l.dish.id === dishId)?.quantity ?? 0;
  }

  get count(): number {
    return this.lines.reduce((sum, l) => sum + l.quantity, 0);
  }

  /** Shown only: the service prices the order from its own menu. Summed in cents, so 0.1 + 0.2 stays 0.3. */
  get total(): number {
    return this.lines.reduce((sum, l) => sum + Math.round(l.dish.price * 100) * l.quantity, 0) / 100;
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  /** False when the dish is at its most, or it would be one line too many. */
  canAdd(dishId: number): boolean {
    const count = this.countOf(dishId);
    return count > 0 ? count < this.limits.dishQuantity : this.lines.length < this.limits.cartLines;
  }

  add(dish: Dish): Cart {
    if (!this.canAdd(dish.id)) return this;
    const count = this.countOf(dish.id);
    if (count === 0) return new Cart([...this.lines, { dish, quantity: 1 }], this.limits);
    return this.set(dish.id, count + 1);
  }

  remove(dishId: number): Cart {
    return this.set(dishId, this.countOf(dishId) - 1);
  }

  /** A count of 0 or less takes the line out; above the bound it stops at the bound. */
  set(dishId: number, quantity: number): Cart {
    const q = Math.min(Math.floor(quantity), this.limits.dishQuantity);
    if (this.countOf(dishId) === 0) return this;
    const lines =
      q <= 0
        ? this.lines.filter((l) => l.dish.id !== dishId)
        : this.lines.map((l) => (l.dish.id === dishId ? { ...l, quantity: q } : l));
    return new Cart(lines, this.limits);
  }

  /** The menu may change under a cart (a new answer, new limits); the lines stay as they were. */
  withLimits(limits: Pick<Limits, "cartLines" | "dishQuantity">): Cart {
    return new Cart(this.lines, limits);
  }

  /** What the order endpoint takes: dish and count only. */
  toItems(): Array<{ dish_id: number; quantity: number }> {
    return this.lines.map((l) => ({ dish_id: l.dish.id, quantity: l.quantity }));
  }
}
