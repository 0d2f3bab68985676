import { createContext, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import styles from "./navigator.module.css";

export interface Navigator {
  /** Opens the named page on top and adds a browser history entry. */
  push(name: string): void;
  /** Swaps the top page (or opens one, when only the root shows) without adding a history entry. */
  replace(name: string): void;
  /** Closes the top page, like the browser's back button. */
  pop(): void;
  /** Names of the pages above the root, bottom first. */
  readonly stack: readonly string[];
}

interface Entry {
  readonly key: number;
  readonly name: string;
}

/** What each history entry remembers, so back and forward can rebuild the stack. */
interface HistoryState {
  readonly navStack: readonly string[];
}

const NavigatorContext = createContext<Navigator | null>(null);

const pathOf = (name: string) => (name.startsWith("/") ? name : `/${name}`);

function stackOf(state: unknown): string[] {
  const names = (state as Partial<HistoryState> | null)?.navStack;
  return Array.isArray(names) ? names.filter((n): n is string => typeof n === "string") : [];
}

export interface NavigatorProviderProps {
  routes: Record<string, () => ReactNode>;
  /** The root page, always mounted beneath the pushed ones. */
  home: ReactNode;
}

export function NavigatorProvider({ routes, home }: NavigatorProviderProps) {
  const nextKey = useRef(1);
  const makeEntry = (name: string): Entry => ({ key: nextKey.current++, name });

  const [entries, setEntries] = useState<readonly Entry[]>([]);
  // Mirrors `entries` for handlers that run twice before React has redrawn.
  const current = useRef<readonly Entry[]>([]);
  const routesRef = useRef(routes);
  routesRef.current = routes;

  const commit = (next: readonly Entry[]) => {
    current.current = next;
    setEntries(next);
  };

  // Keeps the entries of the pages that are still there, so those pages keep their state.
  const rebuild = (names: readonly string[]): readonly Entry[] => {
    const kept: Entry[] = [];
    for (const [i, name] of names.entries()) {
      const old = current.current[i];
      kept.push(old != null && old.name === name && kept.length === i ? old : makeEntry(name));
    }
    return kept;
  };

  const checkRoute = (name: string) => {
    if (!(name in routesRef.current)) throw new Error(`No page is registered under "${name}"`);
  };

  useEffect(() => {
    const path = window.location.pathname;
    const known = Object.keys(routesRef.current).find((name) => pathOf(name) === path);
    const remembered = (window.history.state as Partial<HistoryState> | null)?.navStack != null;
    if (remembered) {
      // A reload keeps the history entry, and with it the stack it showed.
      commit(rebuild(stackOf(window.history.state).filter((name) => name in routesRef.current)));
    } else if (known != null) {
      // A deep link keeps the root below it, so back lands on the root instead of leaving the app.
      const search = window.location.search + window.location.hash;
      window.history.replaceState({ navStack: [] } satisfies HistoryState, "", "/" + search);
      window.history.pushState({ navStack: [known] } satisfies HistoryState, "", pathOf(known) + search);
      commit([makeEntry(known)]);
    }
    const onPop = (event: PopStateEvent) => {
      commit(rebuild(stackOf(event.state).filter((name) => name in routesRef.current)));
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
    // Runs once: the first URL decides the first stack, later changes come through history.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const actions = useMemo<Omit<Navigator, "stack">>(
    () => ({
      push(name) {
        checkRoute(name);
        const next = [...current.current, makeEntry(name)];
        window.history.pushState(
          { navStack: next.map((e) => e.name) } satisfies HistoryState,
          "",
          pathOf(name),
        );
        commit(next);
      },
      replace(name) {
        checkRoute(name);
        const next = [...current.current.slice(0, -1), makeEntry(name)];
        window.history.replaceState(
          { navStack: next.map((e) => e.name) } satisfies HistoryState,
          "",
          pathOf(name),
        );
        commit(next);
      },
      pop() {
        if (current.current.length === 0) return;
        // Update at once and let history follow; the popstate that comes back then finds the same stack.
        commit(current.current.slice(0, -1));
        window.history.back();
      },
    }),
    [],
  );

  // A fresh object per change, so readers of `stack` redraw when it changes.
  const value = useMemo<Navigator>(
    () => ({ ...actions, stack: entries.map((e) => e.name) }),
    [actions, entries],
  );

  const top = entries.length - 1;
  return (
    <NavigatorContext.Provider value={value}>
      <div className={styles.page} hidden={top >= 0} data-route="/">
        {home}
      </div>
      {entries.map((entry, i) => (
        <div key={entry.key} className={styles.page} hidden={i !== top} data-route={entry.name}>
          {routes[entry.name]?.()}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator == null) throw new Error("useNavigator needs a NavigatorProvider above it");
  return navigator;
}
