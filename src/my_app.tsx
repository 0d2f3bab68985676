import { useEffect, type ReactNode } from "react";
import { RegistryContext, type HolderRegistry } from "./providers/registry";
import { resetHoldersOnSessionEnd } from "./providers/auth_provider";
import { MessageHostProvider } from "./widgets/common";
import { NavigatorProvider } from "./widgets/navigator";
import { GateScreen } from "./screens/gate_screen";
import { LoginScreen } from "./screens/login_screen";
import { HomeScreen } from "./screens/home_screen";
import { CouponManagementScreen } from "./screens/shop_tools_screen/coupon_management_screen";
import { CustomerInsightsScreen } from "./screens/shop_tools_screen/customer_insights_screen";
import { ShopToolRoutes } from "./screens/shop_tools_screen/routes";
import { ShopToolRoute } from "./screens/shop_tools_screen/shop_tool_route";
import { TableManagementScreen } from "./screens/shop_tools_screen/table_management_screen";
import { appTitle } from "./config/app_title";
import { SetupRoutes } from "./screens/setup/routes";
import { SetupDishesPage } from "./screens/setup/step_dishes";

export { appTitle };

const routes: Record<string, () => ReactNode> = {
  "/login": () => <LoginScreen />,
  "/home": () => <HomeScreen />,
  [ShopToolRoutes.tables]: () => (
    <ShopToolRoute>
      <TableManagementScreen />
    </ShopToolRoute>
  ),
  [ShopToolRoutes.customers]: () => (
    <ShopToolRoute>
      <CustomerInsightsScreen />
    </ShopToolRoute>
  ),
  [ShopToolRoutes.coupons]: () => (
    <ShopToolRoute>
      <CouponManagementScreen />
    </ShopToolRoute>
  ),
  // Like the shop tools, the wizard's menu page exists only inside a session.
  [SetupRoutes.dishes]: () => (
    <ShopToolRoute>
      <SetupDishesPage />
    </ShopToolRoute>
  ),
};

export function MyApp({ registry }: { registry: HolderRegistry }) {
  useEffect(() => {
    document.title = appTitle;
  }, []);

  useEffect(() => resetHoldersOnSessionEnd(registry), [registry]);

  return (
    <RegistryContext.Provider value={registry}>
      <MessageHostProvider>
        <NavigatorProvider routes={routes} home={<GateScreen />} />
      </MessageHostProvider>
    </RegistryContext.Provider>
  );
}
