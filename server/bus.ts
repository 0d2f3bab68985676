export type BusListener = (type: string, data: Record<string, unknown>) => void;

interface Subscriber {
  merchantId: number;
  deliver: BusListener;
  close: () => void;
  /** The session (token hash) the socket authenticated with, so signing out can end it. */
  session: string;
}

/** In-process fan-out of board events to every authenticated socket of one merchant. */
export class EventBus {
  private readonly subscribers = new Set<Subscriber>();

  subscribe(
    merchantId: number,
    deliver: BusListener,
    close: () => void = () => {},
    session = "",
  ): () => void {
    const entry: Subscriber = { merchantId, deliver, close, session };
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

  /** Drops the sockets of one session: a revoked token must not keep hearing the shop's orders. */
  closeSession(session: string): void {
    for (const s of [...this.subscribers]) {
      if (s.session !== session || session === "") continue;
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
