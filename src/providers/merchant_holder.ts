import { ApiException, TransportError, describeError } from "../services/api_client";
import { ChangeNotifier } from "./change_notifier";
import { NOT_DELIVERED_MESSAGE } from "./undelivered";

/**
 * Naming: a class on `ChangeNotifier` that keeps state for the screens is a *holder* (read with
 * `useHolder`, found in the `HolderRegistry`); the classes keep their `…Provider` names, the idea has no
 * other name.
 *
 * The base of every holder of one merchant's data (board, figures, tables, customers, coupons). It owns
 * three things no holder writes by hand:
 * - the session epoch: `reset()` moves it on and puts the holder back to its start values; an operation
 *   takes the epoch when it starts, and when the epoch has moved by the time an answer arrives, that
 *   answer, and the operation's own spinner or busy change, land nowhere. One shop's late answer can
 *   therefore never be shown to the next shop signed in on the same phone;
 * - the load bookkeeping: `loading`, `error` and `loaded`;
 * - optimistic changes: shown at once, sent, undone on a refusal or a request that never arrived, and
 *   answered with an `Outcome` the page switches on.
 */

export type Failure = { ok: false; reason: "refused" | "undelivered"; message: string };
export type Outcome = { ok: true } | Failure;
/**
 * What a creation answers. The thing was made even when the list read after it failed: `reloadFailed`
 * then says why the list on screen is older than the service's.
 */
export type Created<Extra extends object = object> = ({ ok: true; reloadFailed?: Failure } & Extra) | Failure;

/** Awaits a pending answer, and throws it away when the session has ended meanwhile. */
export type Fresh = <T>(pending: Promise<T>) => Promise<T>;

/** Thrown by `Fresh` to stop an operation whose session has ended; never leaves the base. */
const STALE = Symbol("stale");

/** What an operation answers when the session it started in has ended: nothing reached this session. */
export const SESSION_ENDED: Failure = { ok: false, reason: "undelivered", message: NOT_DELIVERED_MESSAGE };

/**
 * A refusal keeps the service's message; a request that got no answer may never have reached the
 * service. Anything else is a fault of our own and is not dressed up as either (null).
 */
export function failureOf(e: unknown, undelivered: string = NOT_DELIVERED_MESSAGE): Failure | null {
  if (e instanceof ApiException) return { ok: false, reason: "refused", message: e.message };
  if (e instanceof TransportError) return { ok: false, reason: "undelivered", message: undelivered };
  return null;
}

export abstract class MerchantHolder extends ChangeNotifier {
  private epoch = 0;

  /** A load that shows a spinner is running. */
  loading = false;
  /** The last failure's message, cleared by the next successful load. */
  error: string | null = null;
  /** A load has succeeded since the session began: until then the fields hold start values, not zeros. */
  loaded = false;

  /** Puts the holder's own fields back to their start values; `loading`, `error` and `loaded` are done. */
  protected abstract clear(): void;

  override reset(): void {
    this.epoch++;
    this.loading = false;
    this.error = null;
    this.loaded = false;
    this.clear();
    this.notify();
  }

  /** True while the session that was current when this was called still is. */
  protected stillCurrent(): () => boolean {
    const epoch = this.epoch;
    return () => epoch === this.epoch;
  }

  private freshFor(current: () => boolean): Fresh {
    return async <T>(pending: Promise<T>): Promise<T> => {
      let value: T;
      try {
        value = await pending;
      } catch (e) {
        throw current() ? e : STALE;
      }
      if (!current()) throw STALE;
      return value;
    };
  }

  /**
   * A load: `run` reads through `fresh` and writes the fields; success clears `error` and sets `loaded`,
   * a failure sets `error` to the refusal's message or to `prefix` and the failure's text. Never fails.
   * `settle` gives `loading` at the end (a holder whose next loud load already waits keeps it up).
   */
  protected async trackLoad(
    run: (fresh: Fresh) => Promise<void>,
    prefix: string,
    options: { spinner?: boolean; settle?: () => boolean } = {},
  ): Promise<void> {
    const current = this.stillCurrent();
    if (options.spinner ?? true) {
      this.loading = true;
      this.notify();
    }
    try {
      await run(this.freshFor(current));
      if (!current()) return;
      this.error = null;
      this.loaded = true;
    } catch (e) {
      if (e === STALE || !current()) return;
      this.error = e instanceof ApiException ? e.message : `${prefix}${describeError(e)}`;
    }
    this.loading = options.settle?.() ?? false;
    this.notify();
  }

  /**
   * An operation with a flag of its own (`busy`, `adviceLoading`): raised at the start, lowered at the
   * end. When the session ends meanwhile the flag is left as `reset` put it and `ended` is answered.
   */
  protected async whileFlagged<T>(
    flag: (on: boolean) => void,
    run: (fresh: Fresh) => Promise<T>,
    ended: T,
  ): Promise<T> {
    const current = this.stillCurrent();
    flag(true);
    this.notify();
    let value: T;
    try {
      value = await run(this.freshFor(current));
    } catch (e) {
      if (e === STALE || !current()) return ended;
      flag(false);
      this.notify();
      throw e;
    }
    if (!current()) return ended;
    flag(false);
    this.notify();
    return value;
  }

  /** Runs `run` and answers `ended` instead of its result when the session ends meanwhile. */
  protected async guarded<T>(run: (fresh: Fresh) => Promise<T>, ended: T): Promise<T> {
    const current = this.stillCurrent();
    try {
      const value = await run(this.freshFor(current));
      return current() ? value : ended;
    } catch (e) {
      if (e === STALE || !current()) return ended;
      throw e;
    }
  }

  /**
   * A failure inside an operation: a refusal or an unanswered request goes to `error` and comes back as
   * a `Failure`; a session that ended, or a fault of our own, passes on.
   */
  protected failed(e: unknown, undelivered?: string): Failure {
    const failure = e === STALE ? null : failureOf(e, undelivered);
    if (!failure) throw e;
    this.error = failure.message;
    return failure;
  }

  /**
   * An optimistic change: `apply` shows it at once and gives back its undo; `send` asks the service.
   * A refusal or an unanswered request is undone and its message lands in `error`, unless the session
   * ended meanwhile: the next shop's fields are never touched. A fault of our own is undone and passes
   * on, so it never poses as a network failure. Without `apply` nothing is shown before the answer.
   */
  protected async change(send: () => Promise<unknown>, apply?: () => () => void): Promise<Outcome> {
    const current = this.stillCurrent();
    const undo = apply?.();
    if (apply) this.notify();
    try {
      await send();
      return { ok: true };
    } catch (e) {
      const failure = failureOf(e);
      if (current()) {
        undo?.();
        if (failure) this.error = failure.message;
        this.notify();
      }
      if (!failure) throw e;
      return failure;
    }
  }
}
