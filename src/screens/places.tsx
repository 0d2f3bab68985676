import {
  Component,
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import { useRegistry, type HolderRegistry } from "../providers/registry";
import { pageReload } from "../platform/page_reload";
import { Spinner } from "../widgets/spinner";
import { PillButton } from "../widgets/pill_button";
import styles from "./places.module.css";

/**
 * Each place of the app loads its own code when it is first shown, so the sign-in screen does not pay for the
 * board, the menu, the charts or the QR stickers. The loaders are kept so a place can be fetched ahead of time.
 */

type Loader<P> = () => Promise<ComponentType<P>>;

export interface Place {
  /** Names the place's reload stamp, so one place's lost code never blocks another's reload. */
  name: string;
  Lazy: ComponentType;
  prefetch: () => void;
  /** After a failed download: the next draw asks the network again. */
  reset: () => void;
}

export function place(name: string, load: Loader<object>): Place {
  let arrived: ComponentType | null = null;
  const download = () =>
    load().then((component) => {
      arrived = component;
      return component;
    });
  // A failed download stays failed until "重试", so a phone without network is not asked again and again.
  const make = () => lazy(async () => ({ default: await download() }));
  let current = make();
  function Lazy() {
    // Code fetched ahead is drawn at once. Waiting on it would show the spinner for a frame, and React
    // then holds the finished page back until the spinner has been up for 300 ms: on a warm start the
    // board sat ready and unseen for a fifth of a second. Chosen once, so a redraw never swaps the page.
    const [Arrived] = useState(() => arrived);
    const Current = current;
    return Arrived ? <Arrived /> : <Current />;
  }
  return { name, Lazy, prefetch: () => void download().catch(() => {}), reset: () => (current = make()) };
}

const loadLogin = () => import("./auth/login_screen").then((m) => m.LoginScreen);
const login = place("login", loadLogin);
const phoneLogin = place("phone-login", () => import("./login_screen").then((m) => m.LoginScreen));
const setup = place("setup", () => import("./setup/setup_screen").then((m) => m.SetupScreen));
const setupDishes = place("setup-dishes", () => import("./setup/step_dishes").then((m) => m.SetupDishesPage));
const homeShell = place("home-shell", () => import("./home_shell").then((m) => m.HomeShell));
const home = place("home", () => import("./home_screen").then((m) => m.HomeScreen));
const tables = place("tables", () =>
  import("./shop_tools_screen/table_management_screen").then((m) => m.TableManagementScreen),
);
const customers = place("customers", () =>
  import("./shop_tools_screen/customer_insights_screen").then((m) => m.CustomerInsightsScreen),
);
const coupons = place("coupons", () =>
  import("./shop_tools_screen/coupon_management_screen").then((m) => m.CouponManagementScreen),
);
const shopEditor = place("shop-editor", () => import("./shop_editor").then((m) => m.ShopEditorScreen));

/**
 * True for a download of code that did not arrive, as each browser words it (a module import, or the
 * style sheet the bundler loads with it). Anything else a place throws is a bug in the app.
 */
export function isLostCode(error: unknown): boolean {
  const message = error instanceof Error ? error.message : "";
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(message);
}

/**
 * The root's handler for errors a boundary caught: a lost download is told on screen and is no fault of
 * the app; anything else goes to the browser's error report, where a test or a monitor sees it.
 */
export function reportCaught(error: unknown): void {
  if (!isLostCode(error)) globalThis.reportError?.(error);
}

/** A centred spinner while a place's code arrives (on a phone network, a moment at most). */
export function PlaceLoading() {
  return (
    <div className={styles.loading} role="status" aria-label="加载中">
      <Spinner size={22} />
    </div>
  );
}

/** What a place shows when its code could not be downloaded, instead of a blank page. */
function PlaceFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.failed} role="alert">
      <p className={styles.message}>页面加载失败，请检查网络</p>
      <PillButton label="重试" onPressed={onRetry} />
    </div>
  );
}

/** What a place shows when drawing it failed: only a fresh page can be trusted after a bug. */
function PlaceBroken() {
  return (
    <div className={styles.failed} role="alert">
      <p className={styles.message}>页面出错了</p>
      <PillButton label="重新加载" onPressed={() => pageReload.reload()} />
    </div>
  );
}

/**
 * Some browsers keep a module whose download failed and fail every later import of it at once, so a
 * retry that fails the same way can only be mended by a fresh page. Once a minute per place: on a dead
 * network the merchant sees the message again instead of a page that never stops reloading.
 */
function reloadAfterFailedRetry(name: string): void {
  pageReload.reloadOncePerMinute(`place:${name}`);
}

interface BoundaryState {
  fault: "none" | "lost-code" | "bug";
}

/**
 * Tells a place whose code could not be downloaded ("重试" draws it anew, which downloads again) from a
 * place that broke while drawing ("重新加载"). The root's `reportCaught` reports the second kind.
 */
export class PlaceBoundary extends Component<
  { children: ReactNode; onRetry: () => void; name: string },
  BoundaryState
> {
  override state: BoundaryState = { fault: "none" };
  private retried = false;

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { fault: isLostCode(error) ? "lost-code" : "bug" };
  }

  override componentDidCatch(error: unknown): void {
    if (this.retried && isLostCode(error)) reloadAfterFailedRetry(this.props.name);
  }

  override render(): ReactNode {
    if (this.state.fault === "none") return this.props.children;
    if (this.state.fault === "bug") return <PlaceBroken />;
    return (
      <PlaceFailed
        onRetry={() => {
          this.retried = true;
          this.props.onRetry();
          this.setState({ fault: "none" });
        }}
      />
    );
  }
}

type HoldersState =
  { at: "loading" | "ready"; retried: boolean } | { at: "failed"; error: unknown; retried: boolean };

/**
 * Waits for the per-merchant holders' code before drawing a place that reads them. The place's own code is
 * asked for at the same time, so the two downloads do not wait on each other.
 */
function SessionHolders({
  children,
  prefetch,
  name,
}: {
  children: ReactNode;
  prefetch: () => void;
  name: string;
}) {
  const registry = useRegistry();
  const [state, setState] = useState<HoldersState>({
    at: registry.ready ? "ready" : "loading",
    retried: false,
  });

  const loading = state.at === "loading";
  const retried = state.retried;
  useEffect(() => {
    if (!loading) return;
    prefetch();
    let live = true;
    registry.whenReady().then(
      // A transition: the phone may interrupt drawing a whole home to answer a tap or paint a frame.
      () => live && startTransition(() => setState({ at: "ready", retried })),
      (error: unknown) => {
        if (!live) return;
        if (retried && isLostCode(error)) reloadAfterFailedRetry(name);
        setState({ at: "failed", error, retried });
      },
    );
    return () => {
      live = false;
    };
  }, [registry, loading, retried, prefetch, name]);

  if (state.at === "failed") {
    // A holder that broke while being made is a bug: the boundary above shows it and the root reports it.
    if (!isLostCode(state.error)) throw state.error;
    return <PlaceFailed onRetry={() => setState({ at: "loading", retried: true })} />;
  }
  return state.at === "ready" ? <>{children}</> : <PlaceLoading />;
}

export function within({ name, Lazy, reset, prefetch }: Place, { session }: { session: boolean }) {
  return function Placed() {
    const body = session ? (
      <SessionHolders prefetch={prefetch} name={`holders-${name}`}>
        <Lazy />
      </SessionHolders>
    ) : (
      <Lazy />
    );
    return (
      <PlaceBoundary onRetry={reset} name={name}>
        <Suspense fallback={<PlaceLoading />}>{body}</Suspense>
      </PlaceBoundary>
    );
  };
}

export const LoginPlace = within(login, { session: false });
export const PhoneLoginPlace = within(phoneLogin, { session: false });
export const SetupPlace = within(setup, { session: true });
export const SetupDishesPlace = within(setupDishes, { session: true });
export const HomeShellPlace = within(homeShell, { session: true });
export const HomePlace = within(home, { session: true });
export const TableManagementPlace = within(tables, { session: true });
export const CustomerInsightsPlace = within(customers, { session: true });
export const CouponManagementPlace = within(coupons, { session: true });
export const ShopEditorPlace = within(shopEditor, { session: true });

/** The home's code and the holders', fetched at once: a stored session usually opens on the home. */
export function prefetchHomeNow(registry: HolderRegistry): void {
  registry.whenReady().catch(() => {});
  homeShell.prefetch();
}

/**
 * The home's code, fetched while the merchant is still signing in, so the board does not wait for it. It
 * waits for the sign-in screen's own code, so on a slow network the screen being shown is never slowed.
 */
export function prefetchHome(registry: HolderRegistry, whenQuiet: (run: () => void) => void): void {
  void loadLogin()
    .then(() =>
      whenQuiet(() => {
        registry.whenReady().catch(() => {});
        homeShell.prefetch();
      }),
    )
    .catch(() => {});
}
