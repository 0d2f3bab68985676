import type { ScreenWakeLock } from "../platform/wake_lock";

/** Records every wish for the screen to stay on; `held` is the last one. */
export class FakeWakeLock implements ScreenWakeLock {
  readonly log: boolean[] = [];

  get held(): boolean {
    return this.log.at(-1) ?? false;
  }

  setWanted(wanted: boolean): void {
    this.log.push(wanted);
  }
}
