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
import { Spinner } from "../widgets/spinner";
import { PillButton } from "../widgets/pill_button";
import styles from "./places.module.css";

/**
 * Each place of the app loads its own code when it is first shown, so the sign-in screen does not pay for the
 * board, the menu, the charts or the QR stickers. The loaders are kept so a place can be fetched ahead of time.
 */

type Loader<P> = () => Promise<ComponentType<P>>;

export interface Place {
  Lazy: ComponentType;
  prefetch: () => void;
  /** After a failed download: the next draw asks the network again. */
  reset: () => void;
}

export function place(load: Loader<object>): Place {
  // A failed download stays failed until "重试", so a phone without network is not asked again and again.
  const make = () => lazy(async () => ({ default: await load() }));
  let current = make();
  function Lazy() {
    const Current = current;
    return <Current />;
  }
  return { Lazy, prefetch: () => void load().catch(() => {}), reset: () => (current = make()) };
}

const loadLogin = () => import("./auth/login_screen").then((m) => m.LoginScreen);
const login = place(loadLogin);
const phoneLogin = place(() => import("./login_screen").then((m) => m.LoginScreen));
const setup = place(() => import("./setup/setup_screen").then((m) => m.SetupScreen));
const setupDishes = place(() => import("./setup/step_dishes").then((m) => m.SetupDishesPage));
const homeShell = place(() => import("./home_shell").then((m) => m.HomeShell));
const home = place(() => import("./home_screen").then((m) => m.HomeScreen));
const tables = place(() =>
  import("./shop_tools_screen/table_management_screen").then((m) => m.TableManagementScreen),
);
const customers = place(() =>
  import("./shop_tools_screen/customer_insights_screen").then((m) => m.CustomerInsightsScreen),
);
const coupons = place(() =>
  import("./shop_tools_screen/coupon_management_screen").then((m) => m.CouponManagementScreen),
);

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

interface BoundaryState {
  failed: boolean;
}

/** Catches a place whose code could not be downloaded; "重试" draws it anew, which downloads again. */
export class PlaceBoundary extends Component<{ children: ReactNode; onRetry: () => void }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <PlaceFailed
        onRetry={() => {
          this.props.onRetry();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

type HoldersState = "loading" | "ready" | "failed";

/**
 * Waits for the per-merchant holders' code before drawing a place that reads them. The place's own code is
 * asked for at the same time, so the two downloads do not wait on each other.
 */
function SessionHolders({ children, prefetch }: { children: ReactNode; prefetch: () => void }) {
  const registry = useRegistry();
  const [state, setState] = useState<HoldersState>(registry.ready ? "ready" : "loading");

  useEffect(() => {
    if (state !== "loading") return;
    prefetch();
    let live = true;
    registry.whenReady().then(
      // A transition: the phone may interrupt drawing a whole home to answer a tap or paint a frame.
      () => live && startTransition(() => setState("ready")),
      () => live && setState("failed"),
    );
    return () => {
      live = false;
    };
  }, [registry, state, prefetch]);

  if (state === "failed") return <PlaceFailed onRetry={() => setState("loading")} />;
  return state === "ready" ? <>{children}</> : <PlaceLoading />;
}

export function within({ Lazy, reset, prefetch }: Place, { session }: { session: boolean }) {
  return function Placed() {
    const body = session ? (
      <SessionHolders prefetch={prefetch}>
        <Lazy />
      </SessionHolders>
    ) : (
      <Lazy />
    );
    return (
      <PlaceBoundary onRetry={reset}>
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
