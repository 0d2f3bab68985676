/**
 * Every limit of the system, written once: the phone's forms check and cap by these, and the service's
 * schemas and upload checks refuse by the same values, so the two sides can never drift apart.
 * Pure values and pure checks only: the service imports this file too.
 */

// ── Forms: lengths, ranges, counts and cross-field rules ─────────────────────────────────────────

// ── Uploads, images and heavy renders ────────────────────────────────────────────────────────────

// ── The diners' page behind the sticker ──────────────────────────────────────────────────────────

/** Lines of one order (one cart); far above any table's round. */
export const DINER_CART_LINES = 50;
/** Portions of one dish in one order. */
export const DINER_DISH_QUANTITY = 99;
export const DINER_ITEM_REMARK = 100;
export const DINER_ORDER_REMARK = 200;
export const DINER_FEEDBACK = 500;
export const DINER_REVIEW = 500;
