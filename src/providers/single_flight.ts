/**
 * Runs a task one at a time. A request made while a run is under way asks for exactly one more run after
 * it, however many requests arrive meanwhile, so an older answer can never land after a newer one.
 */
export class SingleFlight {
  private inFlight: Promise<void> | null = null;
  private followUp: Promise<void> | null = null;

  constructor(private readonly task: () => Promise<void>) {}

  get running(): boolean {
    return this.inFlight !== null;
  }

  /** Resolves once a run that started after this call has finished. The task must not reject. */
  run(): Promise<void> {
    if (this.inFlight === null) return this.start();
    this.followUp ??= this.inFlight.then(() => {
      this.followUp = null;
      return this.start();
    });
    return this.followUp;
  }

  /** Resolves once the run under way has finished, or, with none under way, once a new one has. */
  join(): Promise<void> {
    return this.inFlight ?? this.start();
  }

  private start(): Promise<void> {
    const run: Promise<void> = this.task().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }
}
