/**
 * Every limit of the system, written once: the phone's forms check and cap by these, and the service's
 * schemas and upload checks refuse by the same values, so the two sides can never drift apart.
 * Pure values and pure checks only: the service imports this file too.
 */

// ── Forms: lengths, ranges, counts and cross-field rules ─────────────────────────────────────────

// ── Uploads, images and heavy renders ────────────────────────────────────────────────────────────
