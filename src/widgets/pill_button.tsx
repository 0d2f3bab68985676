import { Spinner } from "./spinner";
import { usePress } from "./press";
import styles from "./pill_button.module.css";

export const PillVariant = Object.freeze({
  /** The main action of a screen or step. */
  primary: "primary",
  /** Secondary steps such as "上一步". */
  neutral: "neutral",
  /** Quiet actions such as "暂时跳过". */
  ghost: "ghost",
} as const);
export type PillVariant = (typeof PillVariant)[keyof typeof PillVariant];

const _resolve = (variant: PillVariant): string =>
  variant === PillVariant.neutral
    ? styles.neutral
    : variant === PillVariant.ghost
      ? styles.ghost
      : styles.primary;

export interface PillButtonProps {
  label: string;
  /** null disables the button, as does `loading`. */
  onPressed: (() => void) | null | undefined;
  variant?: PillVariant;
  /** true: the button takes the full available width. */
  expand?: boolean;
  /** true: a spinner before the label, and the button is disabled. */
  loading?: boolean;
  className?: string;
}

export function PillButton({
  label,
  onPressed,
  variant = PillVariant.primary,
  expand = false,
  loading = false,
  className,
}: PillButtonProps) {
  const enabled = onPressed != null && !loading;
  const { pressed, handlers } = usePress({ enabled, onTap: onPressed });
  return (
    <button
      type="button"
      className={[styles.pill, _resolve(variant), expand ? styles.expand : null, className]
        .filter(Boolean)
        .join(" ")}
      disabled={!enabled}
      aria-busy={loading ? "true" : undefined}
      data-variant={variant}
      data-pressed={pressed ? "true" : "false"}
      {...handlers}
    >
      {loading && <Spinner size={16} strokeWidth={2} className={styles.spinner} />}
      <span className={styles.label}>{label}</span>
    </button>
  );
}
