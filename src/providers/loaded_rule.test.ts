/*
 * Runs the same three tests on the board, the figures and the customers, which share a rule:
 * `loaded` turns true with the first successful load, survives later failures and falls back to
 * false on a reset. A page can thus tell figures that are really zero from figures not known yet.
 * Each holder is wrapped in a `Subject`, so the tests need not know which load method or service
 * call lies behind it.
 */
import { ApiException, TransportError } from "../services/api_client";
import { FakeAlerts } from "../test/fake_alerts";
import { FakeBoardChannel } from "../test/fake_board_channel";
import { FakeCustomerService } from "../test/fake_customer_service";
import { FakeOrderService } from "../test/fake_order_service";
import { FakePageLifecycle } from "../test/fake_page_lifecycle";
import { FakeStatsService } from "../test/fake_stats_service";
import { BoardProvider } from "./board_provider";
import { CustomerProvider } from "./customer_provider";
import { StatsProvider } from "./stats_provider";

/** A holder whose figures a page draws, with a way to make its next load fail. */
interface Subject {
  holder: { loaded: boolean; error: string | null; reset(): void };
  load(): Promise<void>;
  failNext(error: unknown): void;
}

/**
 * Each entry pairs the name used in the test title with a factory, so that every test gets a fresh
 * holder and fake and no `loaded` carries over.
 */
const subjects: Array<[string, () => Subject]> = [
  [
    "board",
    () => {
      const service = new FakeOrderService();
      const holder = new BoardProvider({
        service,
        ws: new FakeBoardChannel(),
        notify: new FakeAlerts(),
        lifecycle: new FakePageLifecycle(),
      });
      return { holder, load: () => holder.load(), failNext: (e) => service.failNext("board", e) };
    },
  ],
  [
    "figures",
    () => {
      const service = new FakeStatsService();
      // One fake stands in for both services, so a failure can be queued in one place.
      const holder = new StatsProvider({ service, ai: service });
      // One of the five failing is enough: the figures are only taken all together.
      return { holder, load: () => holder.loadAll(), failNext: (e) => service.failNext("hourly", e) };
    },
  ],
  [
    "customers",
    () => {
      const service = new FakeCustomerService();
      const holder = new CustomerProvider({ service });
      return {
        holder,
        // Loading a profile would not do here, as only the list load sets `loaded`.
        load: () => holder.loadCustomers(),
        failNext: (e) => service.failNext("customers", e),
      };
    },
  ],
];

const refusal = () => new ApiException("服务繁忙");
const lostLine = () => new TransportError("connectionError", null);

describe.each(subjects)("the %s holder tells unknown figures from zeros", (_name, make) => {
  // Both kinds of failure are tried in turn on one holder. The check on `error` proves that the
  // load ran and failed, since `loaded` would also be false had nothing happened.
  it("is not loaded before its first load, nor after a first load that failed", async () => {
    const s = make();
    expect(s.holder.loaded).toBe(false);
    s.failNext(refusal());
    await s.load();
    expect(s.holder.loaded).toBe(false);
    expect(s.holder.error).not.toBeNull();
    s.failNext(lostLine());
    await s.load();
    expect(s.holder.loaded).toBe(false);
  });

  it("is loaded after a successful load and stays so through a later failure", async () => {
    const s = make();
    await s.load();
    expect(s.holder.loaded).toBe(true);
    s.failNext(refusal());
    await s.load();
    // The figures of the earlier load are still held and known, so `loaded` and `error` are set
    // side by side.
    expect(s.holder.loaded).toBe(true);
    expect(s.holder.error).not.toBeNull();
  });

  it("is unknown again after a reset, as for the next merchant", async () => {
    const s = make();
    await s.load();
    s.holder.reset();
    expect(s.holder.loaded).toBe(false);
  });
});
