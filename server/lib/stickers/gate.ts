/**
 * Admission for renders: at most `perShop` at once for one shop and `total` in all. A request beyond either
 * is turned away at once rather than queued, so nobody waits on a render that has not started.
 */
export class RenderGate {
  private readonly running = new Map<number, number>();
  private count = 0;

  constructor(
    private readonly perShop: number,
    private readonly total: number,
  ) {}

  /** A release function when there is room, else null; calling the release more than once is harmless. */
  enter(shopId: number): (() => void) | null {
    const mine = this.running.get(shopId) ?? 0;
    if (mine >= this.perShop || this.count >= this.total) return null;
    this.running.set(shopId, mine + 1);
    this.count++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.count--;
      const left = (this.running.get(shopId) ?? 1) - 1;
      if (left > 0) this.running.set(shopId, left);
      else this.running.delete(shopId);
    };
  }

  get active(): number {
    return this.count;
  }
}
