/*
 * Assembles the root of the app: a table from path to screen, and the component that wraps the
 * navigator in its providers. The caller creates the registry; MyApp shares it through context and
 * passes the same instance to the reset at session end. The navigator receives the route table,
 * with GateScreen as its home element.
 */
import { useEffect, type ReactNode } from "react";
import { RegistryContext, type HolderRegistry } from "./providers/registry";
import { resetHoldersOnSessionEnd } from "./providers/auth_provider";
import { MessageHostProvider } from "./widgets/common";
import { NavigatorProvider } from "./widgets/navigator";
import { GateScreen } from "./screens/gate_screen";
import {
  CouponManagementPlace,
  CustomerInsightsPlace,
  HomePlace,
  PhoneLoginPlace,
  SetupDishesPlace,
  ShopEditorPlace,
  TableManagementPlace,
} from "./screens/places";
import { ShopToolRoutes } from "./screens/shop_tools_screen/routes";
import { ShopToolRoute } from "./screens/shop_tools_screen/shop_tool_route";
import { appTitle } from "./config/app_title";
import { SetupRoutes } from "./screens/setup/routes";
import { ShopEditorRoute } from "./screens/shop_editor/routes";

export { appTitle };

/**
 * The values are functions, so a screen's element is created only when its entry is called. Being
 * outside MyApp, the table remains the same object across renders.
 */
const routes: Record<string, () => ReactNode> = {
  "/login": () => <PhoneLoginPlace />,
  "/home": () => <HomePlace />,
  [ShopToolRoutes.tables]: () => (
    <ShopToolRoute>
      <TableManagementPlace />
    </ShopToolRoute>
  ),
  [ShopToolRoutes.customers]: () => (
    <ShopToolRoute>
      <CustomerInsightsPlace />
    </ShopToolRoute>
  ),
  [ShopToolRoutes.coupons]: () => (
    <ShopToolRoute>
      <CouponManagementPlace />
    </ShopToolRoute>
  ),
  [ShopEditorRoute]: () => (
    <ShopToolRoute>
      <ShopEditorPlace />
    </ShopToolRoute>
  ),
  // Like the shop tools, the wizard's menu page exists only inside a session.
  [SetupRoutes.dishes]: () => (
    <ShopToolRoute>
      <SetupDishesPlace />
    </ShopToolRoute>
  ),
};

export function MyApp({ registry }: { registry: HolderRegistry }) {
  useEffect(() => {
    document.title = appTitle;
  }, []);

  // Whatever this call returns becomes the effect's cleanup, which React runs on unmount or before
  // the effect runs again for another registry. Braces without a return would lose it.
  useEffect(() => resetHoldersOnSessionEnd(registry), [registry]);

  return (
    <RegistryContext.Provider value={registry}>
      <MessageHostProvider>
        <NavigatorProvider routes={routes} home={<GateScreen />} />
      </MessageHostProvider>
    </RegistryContext.Provider>
  );
}
