import type { CSSProperties } from "react";
import styles from "./app_logo.module.css";

/** The app's mark, served from the app's base path. */
export const appLogoUrl = `${import.meta.env.BASE_URL}assets/app_logo.png`;

/** The app's mark in an outlined rounded square, as the splash and the sign-in header show it. */
export function AppLogo({
  tile,
  mark,
  radius,
  alt = "",
}: {
  tile: number;
  mark: number;
  radius: number;
  alt?: string;
}) {
  const style = { "--tile": `${tile}px`, "--tile-radius": `${radius}px` } as CSSProperties;
  return (
    <div className={styles.tile} style={style}>
      <img className={styles.mark} src={appLogoUrl} alt={alt} width={mark} height={mark} />
    </div>
  );
}
