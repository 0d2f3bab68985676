import { createContext, useContext, useEffect, useMemo, useReducer } from "react";
import type { ReactNode } from "react";
import styles from "./common.module.css";

export interface MessageHost {
  /** Drops everything shown or waiting and shows `message` at once, for 2 s. */
  toast(message: string, options?: { error?: boolean }): void;
  /** Shows `message` for 4 s after every message already shown or waiting. */
  bar(message: string): void;
}

/** How long each kind stays on screen, in ms. */
export const toastDurationMs = 2000;
export const barDurationMs = 4000;

type Kind = "toast" | "bar";

interface Message {
  readonly id: number;
  readonly kind: Kind;
  readonly text: string;
  readonly error: boolean;
}

interface HostState {
  readonly current: Message | null;
  readonly waiting: readonly Message[];
  readonly nextId: number;
}

type Action =
  | { type: "toast"; text: string; error: boolean }
  | { type: "bar"; text: string }
  | { type: "expire"; id: number };

const initial: HostState = { current: null, waiting: [], nextId: 1 };

function reduce(state: HostState, action: Action): HostState {
  switch (action.type) {
    case "toast":
      return {
        current: { id: state.nextId, kind: "toast", text: action.text, error: action.error },
        waiting: [],
        nextId: state.nextId + 1,
      };
    case "bar": {
      const message: Message = { id: state.nextId, kind: "bar", text: action.text, error: false };
      if (state.current == null) return { current: message, waiting: [], nextId: state.nextId + 1 };
      return { ...state, waiting: [...state.waiting, message], nextId: state.nextId + 1 };
    }
    case "expire": {
      // A timer that outlived its message (it was replaced) must not end the one shown now.
      if (state.current?.id !== action.id) return state;
      const [next = null, ...rest] = state.waiting;
      return { ...state, current: next, waiting: rest };
    }
  }
}

const MessageHostContext = createContext<MessageHost | null>(null);

/** Gives its subtree a message host and draws the host's floating messages at the bottom of the screen. */
export function MessageHostProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(reduce, initial);
  const host = useMemo<MessageHost>(
    () => ({
      toast: (text, options) => dispatch({ type: "toast", text, error: options?.error ?? false }),
      bar: (text) => dispatch({ type: "bar", text }),
    }),
    [],
  );

  const current = state.current;
  useEffect(() => {
    if (current == null) return;
    const timer = setTimeout(
      () => dispatch({ type: "expire", id: current.id }),
      current.kind === "toast" ? toastDurationMs : barDurationMs,
    );
    return () => clearTimeout(timer);
  }, [current]);

  return (
    <MessageHostContext.Provider value={host}>
      {children}
      <div className={styles.overlay} role="status" aria-live="polite">
        {current != null && (
          <div
            key={current.id}
            className={current.kind === "toast" ? styles.toast : styles.bar}
            data-kind={current.kind}
            data-error={current.error ? "true" : undefined}
          >
            {current.text}
          </div>
        )}
      </div>
    </MessageHostContext.Provider>
  );
}

/** The nearest message host, or null outside any. */
export function useMessageHost(): MessageHost | null {
  return useContext(MessageHostContext);
}

/** A short confirmation or failure; replaces whatever the host shows or holds. No host: nothing happens. */
export function showToast(host: MessageHost | null, message: string, options?: { error?: boolean }): void {
  host?.toast(message, options);
}

/** A floating bar that waits its turn behind the messages already shown. No host: nothing happens. */
export function showMessageBar(host: MessageHost | null, message: string): void {
  host?.bar(message);
}
