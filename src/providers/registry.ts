import { createContext, useContext } from "react";
import type { ChangeNotifier } from "./change_notifier";

export type HolderClass<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

/** Registers holders whose code arrives with a later chunk; resolved once that code has loaded. */
export type LaterRegistration = () => Promise<(registry: HolderRegistry) => void>;

/**
 * Lazy singletons: each registration holds a factory, and the holder is made the first time a
 * screen asks for it. Registration order is kept so disposal can run in reverse.
 *
 * Holders that only a signed-in merchant uses can be registered later, when their code has arrived, so the
 * sign-in screen does not download them; they still join in the order they were announced.
 */
export class HolderRegistry {
  private readonly factories = new Map<HolderClass<ChangeNotifier>, () => ChangeNotifier>();
  private readonly created = new Map<HolderClass<ChangeNotifier>, ChangeNotifier>();
  private readonly later: LaterRegistration[] = [];
  private loading: Promise<void> | null = null;
  private loaded = true;

  register<T extends ChangeNotifier>(type: HolderClass<T>, factory: () => T): this {
    this.factories.set(type, factory);
    return this;
  }

  registerLater(load: LaterRegistration): this {
    this.later.push(load);
    this.loaded = false;
    return this;
  }

  /** True once every later registration has run (always true without any). */
  get ready(): boolean {
    return this.loaded;
  }

  /**
   * Loads and runs the later registrations, in the order they were announced; the same promise for every
   * caller. A failed load (the phone lost its network) is forgotten, so the next call tries again.
   */
  whenReady(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= (async () => {
      const registrations = await Promise.all(this.later.map((load) => load()));
      for (const register of registrations) register(this);
      this.later.length = 0;
      this.loaded = true;
    })().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  get<T extends ChangeNotifier>(type: HolderClass<T>): T {
    let holder = this.created.get(type);
    if (!holder) {
      const factory = this.factories.get(type);
      if (!factory) throw new Error(`holder not registered: ${type.name}`);
      holder = factory();
      this.created.set(type, holder);
    }
    return holder as T;
  }

  get registeredTypes(): HolderClass<ChangeNotifier>[] {
    return [...this.factories.keys()];
  }

  /** Every holder made so far back to its start values, in registration order. */
  resetAll(): void {
    for (const holder of this.created.values()) holder.reset();
  }

  disposeAll(): void {
    for (const holder of [...this.created.values()].reverse()) holder.dispose();
    this.created.clear();
  }
}

export const RegistryContext = createContext<HolderRegistry | null>(null);

export function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("no holder registry above this component");
  return registry;
}
