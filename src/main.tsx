import { createRoot } from "react-dom/client";
import "./styles/global.css";
import { installTheme } from "./config/theme";
import { Env } from "./config/env";
import { HolderRegistry } from "./providers/registry";
import { AuthProvider } from "./providers/auth_provider";
import { BoardProvider } from "./providers/board_provider";
import { StatsProvider } from "./providers/stats_provider";
import { TableProvider } from "./providers/table_provider";
import { CustomerProvider } from "./providers/customer_provider";
import { CouponProvider } from "./providers/coupon_provider";
import { MyApp } from "./my_app";

async function main(): Promise<void> {
  installTheme();
  // The credential store must be open before the first holder makes the API client, which reads the token from it.
  await Env.load();

  // Order matters: later holders may read earlier ones when they are first made.
  // TableProvider comes fourth, between StatsProvider and CustomerProvider.
  const registry = new HolderRegistry()
    .register(AuthProvider, () => new AuthProvider())
    .register(BoardProvider, () => new BoardProvider())
    .register(StatsProvider, () => new StatsProvider())
    .register(TableProvider, () => new TableProvider())
    .register(CustomerProvider, () => new CustomerProvider())
    .register(CouponProvider, () => new CouponProvider());

  // pagehide, not unload: it also fires when a phone browser drops the page from its back-forward cache.
  window.addEventListener("pagehide", (event) => {
    if (!event.persisted) registry.disposeAll();
  });

  const container = document.getElementById("root");
  if (!container) return;
  createRoot(container).render(<MyApp registry={registry} />);
}

void main();
