import { useEffect, type ReactNode } from "react";
import { RegistryContext, type HolderRegistry } from "./providers/registry";
import { MessageHostProvider } from "./widgets/common";
import { NavigatorProvider } from "./widgets/navigator";
import { GateScreen } from "./screens/gate_screen";
import { LoginScreen } from "./screens/login_screen";
import { HomeScreen } from "./screens/home_screen";
import { appTitle } from "./config/app_title";

export { appTitle };

const routes: Record<string, () => ReactNode> = {
  "/login": () => <LoginScreen />,
  "/home": () => <HomeScreen />,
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
