import { useEffect, useRef } from "react";
import { changedBy, type ChangeEventType } from "../models/ws_events";
import { deviceId } from "../services/device_id";
import { WsService, type EventStream, type WsEvent } from "../services/ws_service";
import { SingleFlight } from "./single_flight";

/**
 * Whether an event tells of a change this phone made itself: it already shows that change, so a reload
 * would only cost a round trip. An event that names no one is someone else's.
 */
export function isOwnChange(event: WsEvent, self: string = deviceId): boolean {
  return changedBy(event.data) === self;
}

/**
 * Reloads quietly whenever another phone of the shop changes what `type` covers. One reload at a time: a
 * burst of changes while one runs costs exactly one more. The reload must not ring or vibrate, and a
 * failing one is dropped (the next change or the merchant's refresh tries again).
 */
export function followShopChanges(
  events: EventStream<WsEvent>,
  type: ChangeEventType,
  reload: () => Promise<void>,
  self: string = deviceId,
): () => void {
  const loads = new SingleFlight(() => reload().catch(() => {}));
  return events.listen((event) => {
    if (event.type !== type || isOwnChange(event, self)) return;
    void loads.run();
  });
}

/** `followShopChanges` while the calling screen is shown; `reload` may change between draws. */
export function useShopChanges(
  type: ChangeEventType,
  reload: () => Promise<void>,
  given?: EventStream<WsEvent>,
): void {
  const events = given ?? WsService.instance.events;
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => followShopChanges(events, type, () => latest.current()), [events, type]);
}
