import { useEffect, useState, type ReactNode } from "react";
import { timing } from "../config/theme";
import { useProvider, useProviderOnce } from "../providers/registry";
import { AuthProvider } from "../providers/auth_provider";
import { BoardProvider } from "../providers/board_provider";
import { useMounted } from "../widgets/use_mounted";
import { Spinner } from "../widgets/spinner";
import { AppLogo } from "../widgets/app_logo";
import { LoginScreen } from "./auth/login_screen";
import { SetupScreen } from "./setup/setup_screen";
import { HomeShell } from "./home_shell";
import styles from "./gate_screen.module.css";

/** What the gate shows; each place keeps one identity so a redraw that picks it again keeps its state. */
export type GatePlace = "splash" | "login" | "home" | "setup";

export function placeFor(auth: Pick<AuthProvider, "loading" | "merchant" | "setupDone">): GatePlace {
  if (auth.loading) return "splash";
  if (auth.merchant === null) return "login";
  if (auth.setupDone) return "home";
  return "setup";
}

interface Shown {
  current: GatePlace;
  /** The place fading out under the current one, for the length of the cross-fade. */
  leaving: GatePlace | null;
  /** Counts changes so a late fade timer cannot clear a newer fade. */
  change: number;
}

export function GateScreen() {
  const auth = useProvider(AuthProvider);
  const board = useProviderOnce(BoardProvider);
  const isMounted = useMounted();
  const place = placeFor(auth);

  const [shown, setShown] = useState<Shown>({ current: place, leaving: null, change: 0 });
  if (shown.current !== place) {
    setShown({ current: place, leaving: shown.current, change: shown.change + 1 });
  }

  useEffect(() => {
    if (shown.leaving === null) return;
    const change = shown.change;
    const timer = setTimeout(() => {
      setShown((s) => (s.change === change ? { ...s, leaving: null } : s));
    }, timing.fade);
    return () => clearTimeout(timer);
  }, [shown]);

  useEffect(() => {
    // One frame first, so the splash is on screen before the token check starts.
    const frame = requestAnimationFrame(() => {
      void auth.bootstrap().then(() => {
        if (auth.merchant !== null && isMounted()) board.listenWs();
      });
    });
    return () => cancelAnimationFrame(frame);
    // The holders are the same instances for the whole run; this runs once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const layers: { place: GatePlace; leaving: boolean }[] = [];
  if (shown.leaving !== null && shown.leaving !== shown.current)
    layers.push({ place: shown.leaving, leaving: true });
  layers.push({ place: shown.current, leaving: false });

  return (
    <div className={styles.gate}>
      {layers.map(({ place: p, leaving }) => (
        <div
          key={p}
          className={[styles.layer, leaving ? styles.leaving : shown.change > 0 ? styles.entering : ""].join(
            " ",
          )}
          data-place={p}
          aria-hidden={leaving || undefined}
          inert={leaving}
        >
          {screenFor(p)}
        </div>
      ))}
    </div>
  );
}

function screenFor(place: GatePlace): ReactNode {
  switch (place) {
    case "splash":
      return <SplashView />;
    case "login":
      return <LoginScreen />;
    case "home":
      return <HomeShell />;
    case "setup":
      return <SetupScreen />;
  }
}

function SplashView() {
  return (
    <main className={styles.splash} aria-label="禾栈-商家版">
      <AppLogo tile={88} mark={56} radius={28} />
      <h1 className={styles.title}>禾栈-商家版</h1>
      <p className={styles.line}>扫码点餐 · 轻松开店</p>
      <div className={styles.spinner}>
        <Spinner size={22} />
      </div>
    </main>
  );
}
