import { useEffect, useState, type ReactNode } from "react";
import { timing } from "../config/theme";
import { useRegistry } from "../providers/registry";
import { useHolder } from "../providers/use_holder";
import { AuthProvider } from "../providers/auth_provider";
import { listenBoardWhenReady, readBoardEarly } from "../providers/session";
import { useMounted } from "../widgets/use_mounted";
import { Spinner } from "../widgets/spinner";
import { PillButton } from "../widgets/pill_button";
import { AppLogo } from "../widgets/app_logo";
import { HomeShellPlace, LoginPlace, prefetchHome, prefetchHomeNow, SetupPlace } from "./places";
import styles from "./gate_screen.module.css";

/** What the gate shows; each place keeps one identity so a redraw that picks it again keeps its state. */
export type GatePlace = "splash" | "login" | "home" | "setup";

export function placeFor(auth: Pick<AuthProvider, "loading" | "merchant" | "setupDone">): GatePlace {
  if (auth.loading) return "splash";
  if (auth.merchant === null) return "login";
  if (auth.setupDone) return "home";
  return "setup";
}

/** A place as drawn: the home and the setup are drawn per merchant, so no page keeps state across merchants. */
interface Layer {
  place: GatePlace;
  key: string;
}

function layerFor(auth: Pick<AuthProvider, "loading" | "merchant" | "setupDone">): Layer {
  const place = placeFor(auth);
  const perMerchant = place === "home" || place === "setup";
  return { place, key: perMerchant ? `${place}-${auth.merchant?.id ?? ""}` : place };
}

interface Shown {
  current: Layer;
  /** The place fading out under the current one, for the length of the cross-fade. */
  leaving: Layer | null;
  /** Counts changes so a late fade timer cannot clear a newer fade. */
  change: number;
}

export function GateScreen() {
  const auth = useHolder(AuthProvider);
  const registry = useRegistry();
  const isMounted = useMounted();
  const layer = layerFor(auth);

  const [shown, setShown] = useState<Shown>({ current: layer, leaving: null, change: 0 });
  if (shown.current.key !== layer.key) {
    setShown({ current: layer, leaving: shown.current, change: shown.change + 1 });
  }

  useEffect(() => {
    if (shown.leaving === null) return;
    const change = shown.change;
    const timer = setTimeout(() => {
      setShown((s) => (s.change === change ? { ...s, leaving: null } : s));
    }, timing.fade);
    return () => clearTimeout(timer);
  }, [shown]);

  // The holders are the same instances for the whole run.
  const check = () => {
    // Beside the token check, not after it: the home's code then arrives while the profile is asked for.
    void auth.hasStoredToken().then((stored) => {
      if (!stored || !isMounted()) return;
      prefetchHomeNow(registry);
      readBoardEarly(registry, isMounted);
    });
    void auth.bootstrap().then(() => {
      if (!isMounted()) return;
      if (auth.merchant !== null) listenBoardWhenReady(registry, isMounted);
      // A refused token may have had its board read early: nothing of it stays for the next sign-in.
      else if (auth.startupError === null) registry.resetAll();
    });
  };

  useEffect(() => {
    // One frame first, so the splash is on screen before the token check starts.
    const frame = requestAnimationFrame(check);
    return () => cancelAnimationFrame(frame);
    // This runs once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const failed = auth.startupError !== null;
  useEffect(() => {
    if (!failed) return;
    // The check failed for want of a connection: try again as soon as the browser says it is back.
    window.addEventListener("online", check);
    return () => window.removeEventListener("online", check);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failed]);

  const signingIn = layer.place === "login";
  useEffect(() => {
    if (!signingIn) return;
    // While the merchant types the phone and waits for the code, fetch the home's code in the background,
    // but only once the sign-in screen has faded in and the phone is idle: it must never delay that screen.
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 1500));
    const cancelIdle = window.cancelIdleCallback ?? window.clearTimeout;
    let live = true;
    const cancels: (() => void)[] = [];
    const whenQuiet = (run: () => void) => {
      if (!live) return;
      const timer = window.setTimeout(() => {
        if (!live) return;
        const handle = idle(() => live && run());
        cancels.push(() => cancelIdle(handle));
      }, timing.fade);
      cancels.push(() => window.clearTimeout(timer));
    };
    prefetchHome(registry, whenQuiet);
    return () => {
      live = false;
      cancels.forEach((cancel) => cancel());
    };
  }, [signingIn, registry]);

  const layers: (Layer & { leaving: boolean })[] = [];
  if (shown.leaving !== null && shown.leaving.key !== shown.current.key)
    layers.push({ ...shown.leaving, leaving: true });
  layers.push({ ...shown.current, leaving: false });

  return (
    <div className={styles.gate}>
      {layers.map(({ place: p, key, leaving }) => (
        <div
          key={key}
          className={[styles.layer, leaving ? styles.leaving : shown.change > 0 ? styles.entering : ""].join(
            " ",
          )}
          data-place={p}
          aria-hidden={leaving || undefined}
          inert={leaving}
        >
          {screenFor(p, auth.startupError, check)}
        </div>
      ))}
    </div>
  );
}

function screenFor(place: GatePlace, startupError: string | null, retry: () => void): ReactNode {
  switch (place) {
    case "splash":
      return <SplashView failure={startupError} onRetry={retry} />;
    case "login":
      return <LoginPlace />;
    case "home":
      return <HomeShellPlace />;
    case "setup":
      return <SetupPlace />;
  }
}

function SplashView({ failure, onRetry }: { failure: string | null; onRetry: () => void }) {
  return (
    <main className={styles.splash} aria-label="禾栈-商家版">
      <AppLogo tile={88} mark={56} radius={28} />
      <h1 className={styles.title}>禾栈-商家版</h1>
      <p className={styles.line}>扫码点餐 · 轻松开店</p>
      {failure === null ? (
        <div className={styles.spinner}>
          <Spinner size={22} />
        </div>
      ) : (
        <div className={styles.failure}>
          <p className={styles.message} role="alert">
            {failure}
          </p>
          <PillButton label="重试" onPressed={onRetry} />
        </div>
      )}
    </main>
  );
}
