import { couponProblem, FormLimits as L, rangeProblem, textProblem } from "./limits";

/**
 * The checks each form makes before it sends, in the order its fields are shown, by the same limits the
 * service refuses by: the first problem's message, or null when the form may be sent.
 */

const first = (...problems: Array<() => string | null>): string | null => {
  for (const problem of problems) {
    const message = problem();
    if (message !== null) return message;
  }
  return null;
};

export interface DishFields {
  name: string;
  price: number;
  description: string;
}

export const dishProblem = (d: DishFields) =>
  first(
    () => textProblem(L.dishName, d.name),
    () => rangeProblem(L.dishPrice, d.price),
    () => textProblem(L.dishDescription, d.description),
  );

export interface DraftFields extends DishFields {
  categoryName: string;
}

export const draftProblem = (d: DraftFields) =>
  first(
    () => textProblem(L.dishName, d.name),
    () => rangeProblem(L.dishPrice, d.price),
    () => textProblem(L.categoryName, d.categoryName),
    () => textProblem(L.dishDescription, d.description),
  );

export { couponProblem };

export const shopInfoProblem = (s: { shopName: string; intro: string }) =>
  first(
    () => textProblem(L.shopName, s.shopName),
    () => textProblem(L.shopIntro, s.intro),
  );

export const wifiProblem = (w: { ssid: string; password: string }) =>
  first(
    () => textProblem(L.wifiSsid, w.ssid),
    () => textProblem(L.wifiPassword, w.password),
  );

export const teaProblem = (t: { teaLocation: string; tablewareLocation: string }) =>
  first(
    () => textProblem(L.teaLocation, t.teaLocation),
    () => textProblem(L.tablewareLocation, t.tablewareLocation),
  );

export const tableBatchProblem = (b: { count: number; prefix: string }) =>
  first(
    () => rangeProblem(L.tableBatch, b.count),
    () => textProblem(L.tablePrefix, b.prefix),
  );
