/*
 * Lets a test play the realtime channel by hand. Both emit and moveTo run the listeners before
 * returning, whereas WsService delivers its events in a microtask, so here an exception from a
 * listener reaches the test.
 */
import { WsEvent, type WsState } from "../services/ws_service";
import type { BoardEventSource } from "../providers/board_provider";

/** A hand-driven realtime channel: emits events and state changes synchronously, and counts resumes. */
export class FakeBoardChannel implements BoardEventSource {
  private readonly eventListeners = new Set<(event: WsEvent) => void>();
  private readonly stateListeners = new Set<(state: WsState) => void>();
  private current: WsState;
  resumes = 0;

  constructor(initial: WsState = "connected") {
    this.current = initial;
  }

  readonly events = {
    listen: (listener: (event: WsEvent) => void) => {
      const entry = (event: WsEvent) => listener(event);
      this.eventListeners.add(entry);
      return () => void this.eventListeners.delete(entry);
    },
  };

  readonly state = {
    // The arrow keeps `this` on the channel; inside the getter below, `this` is the state object,
    // so it reads through here.
    get: () => this.current,
    get value(): WsState {
      return this.get();
    },
    subscribe: (listener: (state: WsState) => void) => {
      const entry = (state: WsState) => listener(state);
      this.stateListeners.add(entry);
      return () => void this.stateListeners.delete(entry);
    },
  };

  get listenerCount(): number {
    return this.eventListeners.size + this.stateListeners.size;
  }

  resume(): void {
    this.resumes++;
  }

  emit(type: string, data: Record<string, unknown> = {}): void {
    for (const listener of [...this.eventListeners]) listener(new WsEvent(type, data));
  }

  /**
   * Calling moveTo("closed", "connected") notifies twice, with `value` already updated each time.
   * A repeated state is announced again, since nothing compares it with the current one.
   */
  moveTo(...states: WsState[]): void {
    for (const state of states) {
      this.current = state;
      for (const listener of [...this.stateListeners]) listener(state);
    }
  }
}
