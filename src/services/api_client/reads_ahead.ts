import type { RawResponse } from "../transport";

/** How long a read sent ahead stays good to be taken: past that, the caller's own read goes out. */
const FRESH_MS = 5_000;

/**
 * GETs sent before whoever needs them is ready to ask (a start-up still loading its code), by address, each
 * for the token it went out with. The next same GET takes the answer once; an answer nobody takes is dropped.
 */
export class ReadsAhead {
  private readonly sent = new Map<
    string,
    { token: string | null; at: number; answer: Promise<RawResponse> }
  >();

  send(url: string, token: string | null, fetch: () => Promise<RawResponse>): void {
    if (this.sent.has(url)) return;
    const answer = fetch();
    // Judged by whoever takes it; one that nobody takes must not be reported as unhandled.
    answer.catch(() => {});
    this.sent.set(url, { token, at: Date.now(), answer });
  }

  has(url: string, token: string | null): boolean {
    const entry = this.sent.get(url);
    return entry !== undefined && this.good(entry, token);
  }

  take(url: string, token: string | null): Promise<RawResponse> | null {
    const entry = this.sent.get(url);
    if (!entry) return null;
    this.sent.delete(url);
    return this.good(entry, token) ? entry.answer : null;
  }

  clear(): void {
    this.sent.clear();
  }

  private good(entry: { token: string | null; at: number }, token: string | null): boolean {
    return entry.token === token && Date.now() - entry.at <= FRESH_MS;
  }
}
