export type BusListener = (type: string, data: Record<string, unknown>) => void;

interface Subscriber {
  merchantId: number;
  deliver: BusListener;
  close: () => void;
}

/** In-process fan-out of board events to every authenticated socket of one merchant. */
export class EventBus {
  private readonly subscribers = new Set<Subscriber>();

  subscribe(merchantId: number, deliver: BusListener, close: () => void = () => {}): () => void {
    const entry: Subscriber = { merchantId, deliver, close };
    this.subscribers.add(entry);
    return () => {
      this.subscribers.delete(entry);
    };
  }

  publish(merchantId: number, type: string, data: Record<string, unknown>): void {
    for (const s of [...this.subscribers]) {
      if (s.merchantId !== merchantId) continue;
      try {
        s.deliver(type, data);
      } catch {
        // One broken socket must not keep the event from the merchant's other devices.
      }
    }
  }

  /** Drops every socket, e.g. after all tokens were revoked or the data was wiped. */
  closeAll(): void {
    for (const s of [...this.subscribers]) {
      this.subscribers.delete(s);
      s.close();
    }
  }

  countFor(merchantId: number): number {
    let n = 0;
    for (const s of this.subscribers) if (s.merchantId === merchantId) n++;
    return n;
  }
}
