/**
 * A repeating alert while something waits: it fires `every` ms after it was started or last fired, for as
 * long as `due()` holds when it comes round, and starts over when restarted.
 */
export class Reminder {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly every: number,
    private readonly due: () => boolean,
    private readonly fire: () => void,
  ) {}

  /** Running while `active`, stopped otherwise; a running reminder keeps its timing. */
  follow(active: boolean): void {
    if (!active) this.stop();
    else if (this.timer === null) this.start();
  }

  restart(): void {
    this.stop();
    this.start();
  }

  stop(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private start(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.due()) return;
      this.fire();
      this.start();
    }, this.every);
  }
}
