import type { CSSProperties, ReactNode } from "react";
import { showMessageBar, type MessageHost } from "../../widgets/common";
import { perList } from "./per_list";
import styles from "./page_elements.module.css";

/**
 * The page's top bar: the title, the actions at the trailing end and a black rule along the bottom; `leading`
 * (a back button) sits before the title on a page opened on top of another.
 */
export function AppBar({
  title,
  actions,
  leading,
}: {
  title: string;
  actions?: ReactNode;
  leading?: ReactNode;
}) {
  return (
    <header className={styles.appBar}>
      {leading}
      <h1 className={styles.appBarTitle}>{title}</h1>
      {actions ? <div className={styles.appBarActions}>{actions}</div> : null}
    </header>
  );
}

export function SectionTitle({ text }: { text: string }) {
  return <h2 className={styles.sectionTitle}>{text}</h2>;
}

/** Class of an outlined white box. */
export const boxClass: string = styles.box;

/** Class of an outlined pill button. */
export const outlineClass: string = styles.outline;

/** Class of a filled pill button: the primary action beside outlined ones. */
export const filledClass: string = styles.filled;

/** Drawn in place of a figure that has not been loaded yet: unknown is not zero. */
export const UNKNOWN_FIGURE = "—";

/** The text of a figure, or the dash until its holder has loaded once. */
export function figureText(loaded: boolean, text: () => string): string {
  return loaded ? text() : UNKNOWN_FIGURE;
}

/** A grey block in the shape of content that has not been loaded yet; `label` tells a screen reader so. */
export function Skeleton({
  className,
  label,
  style,
}: {
  className?: string;
  label?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      className={className ? `${styles.skeleton} ${className}` : styles.skeleton}
      style={style}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}

/** A holder's error at the foot of its page. */
export function ErrorText({ message }: { message: string }) {
  return (
    <p className={styles.errorText} role="alert">
      {message}
    </p>
  );
}

/**
 * The page-level message: queued behind bars already showing rather than replacing them, so an
 * action's failure is not lost when several arrive at once.
 */
export function toast(host: MessageHost | null, message: string, options?: { key?: string }): void {
  showMessageBar(host, message, options);
}

/**
 * React keys for a list of records keyed by their id. A service that leaves ids out gives 0 to many
 * records; repeats then get a suffix so no card is dropped or doubled when the list is redrawn.
 */
export const keysById: (items: readonly { readonly id: number }[]) => readonly string[] = perList((items) => {
  const seen = new Map<number, number>();
  return items.map(({ id }) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? String(id) : `${id}#${n}`;
  });
});
