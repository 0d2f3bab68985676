// What the live-orders end-to-end specs share: the orders tab's landmarks, the board as the service
// holds it, and a probe that records alerts instead of making them.
import type { Page } from "@playwright/test";
import { expect, type ResetData, type StandInService } from "../fixtures";

export interface Alerts {
  vibrations: unknown[];
  sounds: string[];
}

/**
 * Records vibrations and sounds instead of making them. The player's first-touch unlock plays
 * muted; only audible plays count as an alert.
 */
export async function probeAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const alerts = { vibrations: [] as unknown[], sounds: [] as string[] };
    (window as unknown as { __alerts: typeof alerts }).__alerts = alerts;
    Object.defineProperty(navigator, "vibrate", {
      configurable: true,
      value: (pattern: unknown) => {
        alerts.vibrations.push(pattern);
        return true;
      },
    });
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted) alerts.sounds.push(this.src);
      return Promise.resolve();
    };
  });
}

export const alertsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __alerts: Alerts }).__alerts);

export async function openOrders(page: Page, service: StandInService): Promise<void> {
  await service.signIn(page);
  await page.getByRole("tab", { name: "接单" }).click();
  await expect(page.getByRole("heading", { name: "实时接单" })).toBeVisible();
}

export const ordersPanel = (page: Page) => page.getByRole("tabpanel", { name: "接单" });
export const tableCard = (page: Page, no: string) =>
  ordersPanel(page).getByRole("article", { name: `${no}号桌` });
export const tableCards = (page: Page) =>
  ordersPanel(page)
    .getByRole("region", { name: "桌台进度" })
    .getByRole("article", { name: /^\d+号桌$/ });
export const messageBar = (page: Page) => page.getByRole("status");

export interface ServiceOrder {
  id: number;
  status: string;
  pay_status: string;
  items: { id: number; item_status: string }[];
}
export interface ServiceTable {
  table_no: string;
  status: string;
  orders: ServiceOrder[];
}

/** The board as the service holds it, read with the seeded merchant token. */
export async function serviceBoard(service: StandInService, seeded: ResetData): Promise<ServiceTable[]> {
  const response = await fetch(`${service.apiBase}/merchant/board`, {
    headers: { authorization: `Bearer ${seeded.token}` },
  });
  const body = (await response.json()) as { data: { tables: ServiceTable[] } };
  return body.data.tables;
}

export async function pendingCallIds(service: StandInService, seeded: ResetData): Promise<number[]> {
  const response = await fetch(`${service.apiBase}/merchant/service-calls?status=pending`, {
    headers: { authorization: `Bearer ${seeded.token}` },
  });
  const body = (await response.json()) as { data: { list?: { id: number }[]; calls?: { id: number }[] } };
  return (body.data.list ?? body.data.calls ?? []).map((c) => c.id);
}

/** The demo shop with one diner order awaiting confirmation at table `no`, shown on the orders tab. */
export async function pendingOrderOn(page: Page, service: StandInService, no: string) {
  const seeded = await service.reset("demo");
  await service.diner.order(qrOf(seeded, no), [{ dish_id: seeded.dishes[0]!.id, quantity: 1 }]);
  await openOrders(page, service);
  const card = tableCard(page, no);
  await expect(card.getByText("待确认")).toBeVisible();
  return { seeded, card };
}

export function qrOf(seeded: ResetData, no: string): string {
  const table = seeded.tables.find((t) => t.table_no === no);
  if (!table) throw new Error(`no seeded table ${no}`);
  return table.qr_token;
}
