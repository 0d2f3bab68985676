import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { Spinner } from "../widgets/spinner";
import styles from "./places.module.css";

/**
 * Each place of the app loads its own code when it is first shown, so the sign-in screen does not pay for the
 * board, the menu, the charts or the QR stickers. The loaders are kept so a place can be fetched ahead of time.
 */

type Loader<P> = () => Promise<ComponentType<P>>;

function place<P extends object>(load: Loader<P>) {
  const Lazy = lazy(async () => ({ default: await load() }));
  return { Lazy, prefetch: () => void load().catch(() => {}) };
}

const login = place(() => import("./auth/login_screen").then((m) => m.LoginScreen));
const phoneLogin = place(() => import("./login_screen").then((m) => m.LoginScreen));
const setup = place(() => import("./setup/setup_screen").then((m) => m.SetupScreen));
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

function within(Component: ComponentType, fallback: ReactNode) {
  return function Place() {
    return (
      <Suspense fallback={fallback}>
        <Component />
      </Suspense>
    );
  };
}

export const LoginPlace = within(login.Lazy, <PlaceLoading />);
export const PhoneLoginPlace = within(phoneLogin.Lazy, <PlaceLoading />);
export const SetupPlace = within(setup.Lazy, <PlaceLoading />);
export const HomeShellPlace = within(homeShell.Lazy, <PlaceLoading />);
export const HomePlace = within(home.Lazy, <PlaceLoading />);
export const TableManagementPlace = within(tables.Lazy, <PlaceLoading />);
export const CustomerInsightsPlace = within(customers.Lazy, <PlaceLoading />);
export const CouponManagementPlace = within(coupons.Lazy, <PlaceLoading />);

/** The home's code, fetched while the merchant is still signing in, so the board does not wait for it. */
export function prefetchHome(): void {
  homeShell.prefetch();
}
