import type { BoardAlerts } from "../providers/board_provider";
import type { SoundState } from "../services/notify_service";

export type FakeAlert = "newOrder" | "serviceCall" | "testSound";

/** Alerts that record what rang; `setSound` moves the sound state as the player would. */
export class FakeAlerts implements BoardAlerts {
  readonly log: FakeAlert[] = [];
  soundState: SoundState = "ready";
  /** When set, every alert rejects with it (sound and vibration both failing outright). */
  failure: Error | null = null;
  private readonly listeners = new Set<() => void>();

  newOrder = () => this.record("newOrder");
  serviceCall = () => this.record("serviceCall");
  testSound = () => this.record("testSound");

  onSoundChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  get soundListeners(): number {
    return this.listeners.size;
  }

  setSound(state: SoundState): void {
    this.soundState = state;
    for (const listener of [...this.listeners]) listener();
  }

  count(alert: FakeAlert): number {
    return this.log.filter((a) => a === alert).length;
  }

  private async record(alert: FakeAlert): Promise<void> {
    this.log.push(alert);
    if (this.failure) throw this.failure;
  }
}
