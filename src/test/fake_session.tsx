import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { ChangeNotifier } from "../providers/change_notifier";
import { HolderRegistry, RegistryContext } from "../providers/registry";
import { AuthProvider } from "../providers/auth_provider";
import { BoardProvider } from "../providers/board_provider";
import { StatsProvider } from "../providers/stats_provider";
import { FakeStatsService } from "./fake_stats_service";
import { TableProvider } from "../providers/table_provider";
import { FakeTableService } from "./fake_table_service";
import { Merchant } from "../models/merchant";
import type { ShopFields } from "../services/shop_service";
import { MessageHostProvider } from "../widgets/common";
import { NavigatorProvider } from "../widgets/navigator";

/** A merchant whose profile reports the given setup progress. */
export function merchantAt(setupStep: "shop_info" | "dishes" | "tables" | "done"): Merchant {
  return Merchant.fromJson({ id: 7, phone: "13800000000", shop_name: "禾栈小馆", setup_step: setupStep });
}

/** Session holder stand-in: plain fields the test sets, operations recorded as mocks. */
export class FakeAuth extends ChangeNotifier {
  merchant: Merchant | null = null;
  loading = true;
  busy = false;
  error: string | null = null;
  startupError: string | null = null;

  get setupDone(): boolean {
    return this.merchant?.setupStep.value === "done";
  }

  bootstrap = vi.fn(async () => {});
  hasStoredToken = vi.fn(async () => false);
  sendCode = vi.fn(async (_phone: string, _scene: "login" | "register"): Promise<string | null> => null);
  login = vi.fn(async (_phone: string, _code: string) => false);
  register = vi.fn(async (_phone: string, _code: string, _invite: string) => false);
  logout = vi.fn(async () => {});
  saveShop = vi.fn(async (_fields: ShopFields): Promise<boolean> => true);
  uploadImage = vi.fn(async (_file: File): Promise<string | null> => null);
  toggleBusiness = vi.fn(async (_isOpen: boolean) => true);
  refreshProfile = vi.fn(async () => {});

  /** Changes fields and notifies, as the real holder does at the end of an operation. */
  set(fields: Partial<Pick<FakeAuth, "merchant" | "loading" | "busy" | "error" | "startupError">>): void {
    Object.assign(this, fields);
    this.notify();
  }
}

/** Board holder stand-in with a log of the realtime and load calls, in order. */
export class FakeBoard extends ChangeNotifier {
  readonly log: string[] = [];
  listenWs = vi.fn(() => {
    this.log.push("listenWs");
  });
  load = vi.fn(async (_options?: { silent?: boolean }) => {
    this.log.push("load");
  });
  loadOrJoin = vi.fn(async () => {
    this.log.push("loadOrJoin");
  });
  readIfUnread = vi.fn(() => {
    this.log.push("readIfUnread");
  });
  override reset = vi.fn(() => {
    this.log.push("reset");
  });
  waitingCount = 0;

  /** What the tab badge counts, changed as the real holder would, with a notification. */
  setWaiting(count: number): void {
    this.waitingCount = count;
    this.notify();
  }
}

/** Renders `ui` as the navigator's root, so pages can open `routes` over it. */
export function renderWithHolders(
  ui: ReactNode,
  holders: { auth?: FakeAuth; board?: FakeBoard; stats?: StatsProvider; tables?: TableProvider } = {},
  routes: Record<string, () => ReactNode> = {},
) {
  const auth = holders.auth ?? new FakeAuth();
  const board = holders.board ?? new FakeBoard();
  const statsService = new FakeStatsService();
  const stats = holders.stats ?? new StatsProvider({ service: statsService, ai: statsService });
  const tables = holders.tables ?? new TableProvider({ service: new FakeTableService() });
  const registry = new HolderRegistry()
    .register(AuthProvider, () => auth as unknown as AuthProvider)
    .register(BoardProvider, () => board as unknown as BoardProvider)
    .register(StatsProvider, () => stats)
    .register(TableProvider, () => tables);
  const view = render(
    <RegistryContext.Provider value={registry}>
      <MessageHostProvider>
        <NavigatorProvider routes={routes} home={ui} />
      </MessageHostProvider>
    </RegistryContext.Provider>,
  );
  return { ...view, auth, board, stats, tables, registry };
}

/** Renders `ui` with the given holders, a message host and a navigator, as the app does. */
export function renderWithRegistry(ui: ReactNode, registry: HolderRegistry) {
  return render(
    <RegistryContext.Provider value={registry}>
      <MessageHostProvider>
        <NavigatorProvider routes={{}} home={ui} />
      </MessageHostProvider>
    </RegistryContext.Provider>,
  );
}
