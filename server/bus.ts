import { createHash } from "node:crypto";
import {
  validDeviceId,
  type ChangeData,
  type ChangeEventType,
  type ChangeReasonValue,
} from "../src/models/ws_events";

/** Receives one event's frame, already serialised: a shop's phones share one text per event. */
export type BusListener = (type: string, data: Record<string, unknown>, frame: string) => void;

/** Sockets one shop may hold at once; the oldest goes when a new one would pass it. */
export const MAX_SOCKETS_PER_SHOP = 32;

interface Subscriber {
  merchantId: number;
  deliver: BusListener;
  close: () => void;
  /** The session (token hash) the socket authenticated with, so signing out can end it. */
  session: string;
  /** Who this socket is in a change's `by`: the phone's device id, else its session's opaque id. */
  by: string;
}

export interface SubscribeOptions {
  close?: () => void;
  session?: string;
  /** The device id the phone named when it signed in; ignored unless well formed. */
  device?: unknown;
}

/** The requester of a merchant change, as the routes see it. */
export interface ChangeRequester {
  merchantId: number;
  tokenHash: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A stable id for a session that is not the token, nor the hash the service keys sessions by. */
function sessionId(session: string): string {
  return session === "" ? "" : `s-${createHash("sha256").update(`by:${session}`).digest("hex").slice(0, 16)}`;
}

function byOf(session: string, device: unknown): string {
  return validDeviceId(device) ?? sessionId(session);
}

/** In-process fan-out of board events to every authenticated socket of one merchant. */
export class EventBus {
  // Indexed by shop, so a publish for a shop nobody watches costs one lookup.
  private readonly shops = new Map<number, Set<Subscriber>>();

  subscribe(merchantId: number, deliver: BusListener, options: SubscribeOptions = {}): () => void {
    const session = options.session ?? "";
    const entry: Subscriber = {
      merchantId,
      deliver,
      close: options.close ?? (() => {}),
      session,
      by: byOf(session, options.device),
    };
    let shop = this.shops.get(merchantId);
    if (!shop) {
      shop = new Set();
      this.shops.set(merchantId, shop);
    }
    // A Set keeps insertion order: the first entry is the socket that has been open the longest.
    if (shop.size >= MAX_SOCKETS_PER_SHOP) {
      const oldest = shop.values().next().value!;
      this.remove(oldest);
      oldest.close();
    }
    shop.add(entry);
    return () => this.remove(entry);
  }

  publish(merchantId: number, type: string, data: Record<string, unknown>): void {
    this.deliver(merchantId, type, data, "");
  }

  /**
   * Tells the shop's other phones that a merchant request changed what they show. The requesting phone
   * already shows the change, so its own sockets are left out.
   */
  changed(
    request: ChangeRequester,
    types: ChangeEventType | readonly ChangeEventType[],
    reason: ChangeReasonValue,
  ): void {
    if (!this.shops.has(request.merchantId)) return;
    const header = request.headers["x-device-id"];
    const by = byOf(request.tokenHash, Array.isArray(header) ? undefined : header);
    const data: ChangeData = { reason, by };
    for (const type of typeof types === "string" ? [types] : types) {
      this.deliver(request.merchantId, type, { ...data }, by);
    }
  }

  /** Drops every socket, e.g. after all tokens were revoked or the data was wiped. */
  closeAll(): void {
    for (const shop of [...this.shops.values()]) {
      for (const s of [...shop]) {
        this.remove(s);
        s.close();
      }
    }
  }

  /** Drops the sockets of one session: a revoked token must not keep hearing the shop's orders. */
  closeSession(session: string): void {
    if (session === "") return;
    for (const shop of [...this.shops.values()]) {
      for (const s of [...shop]) {
        if (s.session !== session) continue;
        this.remove(s);
        s.close();
      }
    }
  }

  countFor(merchantId: number): number {
    return this.shops.get(merchantId)?.size ?? 0;
  }

  private deliver(merchantId: number, type: string, data: Record<string, unknown>, except: string): void {
    const shop = this.shops.get(merchantId);
    if (!shop) return;
    const frame = JSON.stringify({ type, data });
    for (const s of [...shop]) {
      if (except !== "" && s.by === except) continue;
      try {
        s.deliver(type, data, frame);
      } catch {
        // One broken socket must not keep the event from the merchant's other devices.
      }
    }
  }

  private remove(entry: Subscriber): void {
    const shop = this.shops.get(entry.merchantId);
    if (!shop?.delete(entry)) return;
    if (shop.size === 0) this.shops.delete(entry.merchantId);
  }
}
