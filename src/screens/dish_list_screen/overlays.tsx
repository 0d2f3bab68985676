import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import * as Dialog from "@radix-ui/react-dialog";
import { Drawer } from "vaul";
import styles from "./overlays.module.css";

/** Closes an overlay with its answer; null is "closed without one" (swiped down, tapped outside, back). */
export type Answer<T> = (value: T | null) => void;

type Render<T> = (answer: Answer<T>, open: boolean) => ReactNode;

interface Entry {
  readonly id: number;
  readonly render: Render<unknown>;
  readonly answer: Answer<unknown>;
  open: boolean;
}

/** How long a closing sheet or dialog stays drawn for its exit animation. */
const EXIT_MS = 500;

/**
 * Sheets and dialogs as awaitable questions, so a flow reads top to bottom: `await ask(...)` answers what the
 * overlay was closed with. Leaving the screen answers every open question with null.
 */
export function useOverlays(): { overlays: ReactNode; ask: <T>(render: Render<T>) => Promise<T | null> } {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(1);
  const pending = useRef(new Set<Answer<unknown>>());
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const open = pending.current;
    return () => {
      alive.current = false;
      for (const answer of [...open]) answer(null);
    };
  }, []);

  const ask = useCallback(<T,>(render: Render<T>): Promise<T | null> => {
    return new Promise<T | null>((resolve) => {
      const id = nextId.current++;
      let settled = false;
      const answer: Answer<unknown> = (value) => {
        if (settled) return;
        settled = true;
        pending.current.delete(answer);
        resolve(value as T | null);
        if (!alive.current) return;
        setEntries((list) => list.map((e) => (e.id === id ? { ...e, open: false } : e)));
        setTimeout(() => {
          if (alive.current) setEntries((list) => list.filter((e) => e.id !== id));
        }, EXIT_MS);
      };
      pending.current.add(answer);
      setEntries((list) => [...list, { id, render: render as Render<unknown>, answer, open: true }]);
    });
  }, []);

  const overlays = entries.map((e) => <OverlaySlot key={e.id} entry={e} />);
  return { overlays, ask };
}

function OverlaySlot({ entry }: { entry: Entry }) {
  return <>{entry.render(entry.answer, entry.open)}</>;
}

export interface SheetProps {
  open: boolean;
  /** Swiped down, tapped outside or Escape. */
  onDismiss: () => void;
  /** Also the sheet's name for assistive technology; symbols in it must be hidden from it. */
  title: ReactNode;
  /** Drawn before and after the title, outside the sheet's name. */
  leading?: ReactNode;
  trailing?: ReactNode;
  children: ReactNode;
  /** A fixed share of the screen's height (0 to 1); otherwise the sheet is as tall as its content. */
  heightShare?: number;
  handle?: boolean;
  /**
   * The sheet may stay open after `onDismiss` (it asks first): a drag that let go past the threshold has
   * already slid it down, so it is brought back into place and stays until `open` turns false.
   */
  confirmsDismiss?: boolean;
}

/** A bottom sheet over the page, dimming it; it keeps focused fields above the on-screen keyboard. */
export function BottomSheet({
  open,
  onDismiss,
  title,
  leading,
  trailing,
  children,
  heightShare,
  handle = true,
  confirmsDismiss = false,
}: SheetProps) {
  const content = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const dismiss = () => {
    onDismiss();
    if (!confirmsDismiss) return;
    // The drawer leaves its drag offsets inline; putting them back shows the sheet where it was.
    requestAnimationFrame(() => {
      const sheet = content.current;
      if (!sheet || sheet.getAttribute("data-state") !== "open") return;
      sheet.style.transition = "transform 0.3s cubic-bezier(0.32, 0.72, 0, 1)";
      sheet.style.transform = "translate3d(0, 0, 0)";
      if (scrim.current) scrim.current.style.opacity = "1";
    });
  };
  return (
    <Drawer.Root open={open} onOpenChange={(next) => !next && dismiss()} repositionInputs>
      <Drawer.Portal>
        <Drawer.Overlay ref={scrim} className={styles.scrim} />
        <Drawer.Content
          ref={content}
          className={styles.sheet}
          aria-describedby={undefined}
          style={heightShare ? { height: `${heightShare * 100}dvh` } : undefined}
        >
          {handle && <div className={styles.handle} aria-hidden />}
          <div className={styles.titleRow}>
            {leading}
            <Drawer.Title className={styles.sheetTitle}>{title}</Drawer.Title>
            {trailing}
          </div>
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export interface DialogBoxProps {
  open: boolean;
  onDismiss: () => void;
  /** Also the dialog's name; symbols in it must be hidden from assistive technology. */
  title: ReactNode;
  children: ReactNode;
  actions: ReactNode;
}

/** A centred dialog over everything, dismissed by a tap outside or Escape. */
export function DialogBox({ open, onDismiss, title, children, actions }: DialogBoxProps) {
  const content = useRef<HTMLDivElement>(null);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onDismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.dialogScrim} />
        <Dialog.Content
          ref={content}
          className={styles.dialog}
          aria-describedby={undefined}
          // The dialog itself takes the focus, not its first field: that would open the phone's keyboard at once.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            content.current?.focus();
          }}
        >
          <Dialog.Title className={styles.dialogTitle}>{title}</Dialog.Title>
          <div className={styles.dialogBody}>{children}</div>
          <div className={styles.dialogActions}>{actions}</div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
