import styles from "./spinner.module.css";

export interface SpinnerProps {
  /** Width and height in px. */
  size?: number;
  strokeWidth?: number;
  /** Any CSS colour; follows the surrounding text colour by default. */
  color?: string;
  className?: string;
}

/** A small indeterminate circular progress indicator. */
export function Spinner({ size = 16, strokeWidth = 2, color = "currentColor", className }: SpinnerProps) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className={[styles.spinner, className].filter(Boolean).join(" ")}
      role="progressbar"
      aria-label="加载中"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
