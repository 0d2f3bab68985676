import { useEffect, type ReactNode } from "react";
import { RegistryContext, type HolderRegistry } from "./providers/registry";
import { MessageHostProvider } from "./widgets/common";
import { NavigatorProvider } from "./widgets/navigator";
import { GateScreen } from "./screens/gate_screen";
import { LoginScreen } from "./screens/login_screen";
import { HomeScreen } from "./screens/home_screen";
import { TableManagementScreen } from "./screens/shop_tools_screen/table_management_screen";
import { ShopToolRoutes } from "./screens/shop_tools_screen/routes";

export const appTitle = "禾栈(商家版)";

const routes: Record<string, () => ReactNode> = {
  "/login": () => <LoginScreen />,
  "/home": () => <HomeScreen />,
  [ShopToolRoutes.tables]: () => <TableManagementScreen />,
};

export function MyApp({ registry }: { registry: HolderRegistry }) {
  useEffect(() => {
    document.title = appTitle;
  }, []);

  return (
    <RegistryContext.Provider value={registry}>
      <MessageHostProvider>
        <NavigatorProvider routes={routes} home={<GateScreen />} />
      </MessageHostProvider>
    </RegistryContext.Provider>
  );
}
