import type { CSSProperties, ReactNode } from "react";
import { usePress } from "./press";
import styles from "./neu_card.module.css";

/** A length in px, or any CSS length / shorthand ("8px 16px"). */
export type Insets = number | string;

const cssLength = (value: Insets): string => (typeof value === "number" ? `${value}px` : value);

export interface NeuCardProps {
  children: ReactNode;
  /** Space between outline and content; 16 on all sides by default. */
  padding?: Insets;
  /** Space outside the outline; none by default. */
  margin?: Insets | null;
  radius?: number;
  /** Without it the card has no gesture handling at all, so taps go to whatever encloses it. */
  onTap?: (() => void) | null;
  /** Fill; white when not given. Pass a CSS colour, ideally one of the theme variables. */
  color?: string | null;
  /** Outline colour; ink when not given. */
  borderColor?: string | null;
  className?: string;
  ariaLabel?: string;
}

export function NeuCard({
  children,
  padding = 16,
  margin = null,
  radius = 22,
  onTap = null,
  color = null,
  borderColor = null,
  className,
  ariaLabel,
}: NeuCardProps) {
  const tappable = onTap != null;
  const { pressed, handlers } = usePress({ enabled: tappable, onTap, keyboard: true });
  const style: CSSProperties = {
    padding: cssLength(padding),
    borderRadius: radius,
    ...(margin != null ? { margin: cssLength(margin) } : null),
    ...(color != null ? { background: color } : null),
    ...(borderColor != null ? { borderColor } : null),
  };
  const classes = [styles.card, className].filter(Boolean).join(" ");
  if (!tappable) {
    return (
      <div className={classes} style={style} aria-label={ariaLabel}>
        {children}
      </div>
    );
  }
  return (
    <div
      className={classes}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      data-tappable="true"
      data-pressed={pressed ? "true" : "false"}
      {...handlers}
    >
      {children}
    </div>
  );
}

/** The static card with a soft shadow and no outline (the business-hours editor sits on it). */
export function NeuCardLike({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={[styles.cardLike, className].filter(Boolean).join(" ")}>{children}</div>;
}

export interface NeuInsetProps {
  children: ReactNode;
  padding?: Insets;
  radius?: number;
  height?: number;
  className?: string;
}

/** The pill-shaped outlined track that holds a two-way switch. */
export function NeuInset({ children, padding = 4, radius = 999, height = 50, className }: NeuInsetProps) {
  return (
    <div
      className={[styles.inset, className].filter(Boolean).join(" ")}
      style={{ padding: cssLength(padding), borderRadius: radius, height }}
    >
      {children}
    </div>
  );
}
