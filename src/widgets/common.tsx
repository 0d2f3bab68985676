import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import type { ReactNode, RefObject } from "react";
import styles from "./common.module.css";

export interface MessageHost {
  /** Drops everything shown or waiting and shows `message` at once, for 2 s. */
  toast(message: string, options?: { error?: boolean }): void;
  /**
   * Shows `message` for 4 s after every message already shown or waiting. A bar with a `key` tells the
   * newest state of one thing: it takes the place of a bar with the same key, shown or waiting.
   */
  bar(message: string, options?: { key?: string }): void;
  /**
   * Keeps the messages above a control at the foot of the screen while it is registered: `measure`
   * answers how far from the screen's bottom the control reaches (0 when it is not on screen).
   * Returns the unregistration.
   */
  keepClear(measure: () => number): () => void;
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
  readonly key: string | null;
}

interface HostState {
  readonly current: Message | null;
  readonly waiting: readonly Message[];
  readonly nextId: number;
}

type Action =
  | { type: "toast"; text: string; error: boolean }
  | { type: "bar"; text: string; key: string | null }
  | { type: "expire"; id: number };

const initial: HostState = { current: null, waiting: [], nextId: 1 };

function reduce(state: HostState, action: Action): HostState {
  switch (action.type) {
    case "toast":
      return {
        current: { id: state.nextId, kind: "toast", text: action.text, error: action.error, key: null },
        waiting: [],
        nextId: state.nextId + 1,
      };
    case "bar": {
      const { key } = action;
      const message: Message = { id: state.nextId, kind: "bar", text: action.text, error: false, key };
      const nextId = state.nextId + 1;
      // The same thing's older state is wrong now: the new bar replaces it, on screen or in its queue slot.
      if (state.current == null || (key != null && state.current.key === key))
        return {
          current: message,
          waiting: state.waiting.filter((m) => key == null || m.key !== key),
          nextId,
        };
      const waiting: Message[] = [];
      let placed = false;
      for (const waits of state.waiting) {
        if (key == null || waits.key !== key) waiting.push(waits);
        else if (!placed) {
          waiting.push(message);
          placed = true;
        }
      }
      if (!placed) waiting.push(message);
      return { ...state, waiting, nextId };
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
  const clearances = useRef(new Set<() => number>());
  const host = useMemo<MessageHost>(
    () => ({
      toast: (text, options) => dispatch({ type: "toast", text, error: options?.error ?? false }),
      bar: (text, options) => dispatch({ type: "bar", text, key: options?.key ?? null }),
      keepClear: (measure) => {
        clearances.current.add(measure);
        return () => void clearances.current.delete(measure);
      },
    }),
    [],
  );

  const current = state.current;
  // Measured when a message appears (and when the screen changes size), not once: the controls under it
  // come and go with pages, sheets and the keyboard.
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (current == null) return;
    const measure = () => setLift(Math.max(0, ...[...clearances.current].map((m) => m())));
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [current]);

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
      <div className={styles.overlay} role="status" aria-live="polite" style={{ bottom: lift }}>
        {current != null && (
          // A tap puts the message away, so it never stands between the merchant and what is under it.
          <div
            key={current.id}
            className={current.kind === "toast" ? styles.toast : styles.bar}
            data-kind={current.kind}
            data-error={current.error ? "true" : undefined}
            onClick={() => dispatch({ type: "expire", id: current.id })}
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

/**
 * A floating bar that waits its turn behind the messages already shown; with a `key`, it replaces the bar
 * that told an older state of the same thing. No host: nothing happens.
 */
export function showMessageBar(host: MessageHost | null, message: string, options?: { key?: string }): void {
  host?.bar(message, options);
}

/**
 * Keeps the nearest host's messages above `ref`'s element, a bar or a row of buttons at the foot of the
 * screen, for as long as the caller is mounted. An element that is hidden or off to one side (a setup
 * page not in view) keeps nothing clear.
 */
export function useMessageClearance(ref: RefObject<HTMLElement | null>): void {
  const host = useContext(MessageHostContext);
  useEffect(() => {
    if (host == null) return;
    return host.keepClear(() => {
      const element = ref.current;
      if (element == null) return 0;
      // A hidden element measures all zeros.
      const box = element.getBoundingClientRect();
      const { innerWidth, innerHeight } = window;
      if (box.right <= 0 || box.left >= innerWidth || box.top >= innerHeight || box.height === 0) return 0;
      return innerHeight - box.top;
    });
  }, [host, ref]);
}

/** A block of controls, such as a sheet's buttons, that the host's messages keep clear of. */
export function MessageClear({ children, className }: { children: ReactNode; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useMessageClearance(ref);
  return (
    <div ref={ref} className={className}>
      {children}
    </div>
  );
}
