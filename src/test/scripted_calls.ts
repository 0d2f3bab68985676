/**
 * The call log, queued failures and held calls that the hand-written service fakes share. Queue a
 * failure with `failNext`, or hold the next call with `hold` to look at the screen while it is in flight.
 */
export class ScriptedCalls<Call extends { op: string }> {
  readonly log: Call[] = [];
  private readonly failures = new Map<Call["op"], unknown[]>();
  private readonly gates = new Map<Call["op"], Promise<void>[]>();

  /** The next call of `op` rejects with `error` (one queued error per call). */
  failNext(op: Call["op"], error: unknown): this {
    this.failures.set(op, [...(this.failures.get(op) ?? []), error]);
    return this;
  }

  /** The next call of `op` waits until the returned release is called. */
  hold(op: Call["op"]): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.gates.set(op, [...(this.gates.get(op) ?? []), gate]);
    return release;
  }

  ops(): Call["op"][] {
    return this.log.map((c) => c.op);
  }

  async answer<T>(call: Call, result: () => T): Promise<T> {
    this.log.push(call);
    const failure = this.failures.get(call.op)?.shift();
    const gate = this.gates.get(call.op)?.shift();
    if (gate) await gate;
    if (failure !== undefined) throw failure;
    return result();
  }
}
