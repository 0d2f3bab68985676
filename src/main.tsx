import { createRoot } from "react-dom/client";
import "./styles/global.css";
import { installTheme } from "./config/theme";
import { Env } from "./config/env";
import { HolderRegistry } from "./providers/registry";
import { AuthProvider } from "./providers/auth_provider";
import { registerSessionHoldersLater } from "./providers/session";
import { MyApp } from "./my_app";
import { registerAppWorker } from "./platform/app_update";
import { reportCaught } from "./screens/places";

async function main(): Promise<void> {
  installTheme();
  // The credential store must be open before the first holder makes the API client, which reads the token from it.
  await Env.load();

  // Order matters: later holders may read earlier ones when they are first made. The session holder comes
  // first; the board, figures, tables, customers and coupons follow, in that order, once their code is here.
  const registry = registerSessionHoldersLater(
    new HolderRegistry().register(AuthProvider, () => new AuthProvider()),
  );

  // pagehide, not unload: it also fires when a phone browser drops the page from its back-forward cache.
  window.addEventListener("pagehide", (event) => {
    if (!event.persisted) registry.disposeAll();
  });

  // Before the first draw rather than after it: a morning start's reads are then answered while the splash
  // is drawn. Only the stored token is awaited, which the opened store gives at once.
  await registry
    .get(AuthProvider)
    .readAhead()
    .catch(() => false);

  const container = document.getElementById("root");
  if (!container) return;
  // A place whose code failed to download says so on screen and is not reported; a caught bug is.
  createRoot(container, { onCaughtError: reportCaught }).render(<MyApp registry={registry} />);
  void registerAppWorker();
}

void main();
