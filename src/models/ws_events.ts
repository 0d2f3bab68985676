/**
 * The socket's event names and their data, for both ends: the service publishes by these names and the
 * phone recognises them by the same ones. Pure values only: the service imports this file too.
 */

/** What a diner's phone sets off; each rings the merchant's phone. */
export const DinerEvent = Object.freeze({
  orderCreated: "order.created",
  orderNew: "order.new",
  /** Dishes added to an open order: handled exactly like a new order. */
  orderAdded: "order.added",
  serviceCall: "service.call",
  feedbackCreated: "feedback.created",
  feedbackNew: "feedback.new",
  reviewCreated: "review.created",
  reviewNew: "review.new",
});

export const ORDER_EVENTS: ReadonlySet<string> = new Set([
  DinerEvent.orderCreated,
  DinerEvent.orderNew,
  DinerEvent.orderAdded,
]);

/** Feedback and reviews: a quiet alert, and nothing on the board changes. */
export const QUIET_ALERT_EVENTS: ReadonlySet<string> = new Set([
  DinerEvent.feedbackCreated,
  DinerEvent.feedbackNew,
  DinerEvent.reviewCreated,
  DinerEvent.reviewNew,
]);

/** What a merchant's request on one phone changed, told to the shop's other phones. Never rings. */
export const ChangeEvent = Object.freeze({
  board: "board.changed",
  menu: "menu.changed",
  tables: "tables.changed",
});
export type ChangeEventType = (typeof ChangeEvent)[keyof typeof ChangeEvent];

export const ChangeReason = Object.freeze({
  orderStatus: "order_status",
  itemStatus: "item_status",
  paid: "paid",
  callHandled: "call_handled",
  dishStatus: "dish_status",
  dishCreated: "dish_created",
  tablesCreated: "tables_created",
});
export type ChangeReasonValue = (typeof ChangeReason)[keyof typeof ChangeReason];

/** The data of a change event: why, and which phone asked for it. */
export interface ChangeData {
  reason: ChangeReasonValue;
  /** The requesting phone's device id, or an opaque id of its session; never the token. */
  by: string;
}

/** Sent by the phone on every request and in its socket's sign-in frame; random per run of the app. */
export const DEVICE_HEADER = "X-Device-Id";
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** The device id when it is well formed, else null: an odd one is ignored, never echoed. */
export function validDeviceId(value: unknown): string | null {
  return typeof value === "string" && DEVICE_ID_PATTERN.test(value) ? value : null;
}

const changeTypes: ReadonlySet<string> = new Set(Object.values(ChangeEvent));

export function isChangeEvent(type: string): type is ChangeEventType {
  return changeTypes.has(type);
}

/** Who made a change, from an event's data; "" when the service did not say. */
export function changedBy(data: Record<string, unknown>): string {
  const by = data["by"];
  return typeof by === "string" ? by : typeof by === "number" ? String(by) : "";
}
