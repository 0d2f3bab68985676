export type Answer<T = unknown> =
  | { ok: true; data: T; message: string }
  | { ok: false; reason: "refused" | "undelivered"; status: number; message: string };

export interface DinerApi {
  post(
    route: "table" | "order" | "call" | "feedback" | "review",
    body: Record<string, unknown>,
  ): Promise<Answer>;
}

const UNDELIVERED = "网络不给力，请检查网络后重试";
const UNREADABLE = "服务暂时不可用，请稍后再试";
const TIME_OUT_MS = 10_000;

const UNSENDABLE = "请求无法处理，请刷新页面后重试";

/**
 * The service's refusals are written for people and shown as they are ("「酸菜鱼」已下架"); a schema refusal names
 * a field key, and a proxy's page may say anything, so those become a sentence of our own.
 */
export function dinerText(message: unknown, fallback: string): string {
  if (typeof message !== "string" || !/[\u4e00-\u9fff]/.test(message)) return fallback;
  if (/^(字段|缺少字段)/.test(message)) return UNSENDABLE;
  return message.trim().slice(0, 100);
}

/** The service's diner endpoints; by default on the origin that served the page. */
export const httpDinerApi = (base = ""): DinerApi => ({
  async post(route, body) {
    let response: Response;
    try {
      response = await fetch(`${base}/api/diner/${route}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(TIME_OUT_MS),
      });
    } catch {
      return { ok: false, reason: "undelivered", status: 0, message: UNDELIVERED };
    }
    let json: { code?: unknown; message?: unknown; data?: unknown };
    try {
      json = (await response.json()) as typeof json;
    } catch {
      return { ok: false, reason: "undelivered", status: response.status, message: UNREADABLE };
    }
    if (response.ok && json.code === 0)
      return { ok: true, data: json.data, message: dinerText(json.message, "") };
    // A 5xx or a gateway's page is the service failing, not a refusal of what the diner sent.
    const reason = response.status >= 500 ? "undelivered" : "refused";
    return { ok: false, reason, status: response.status, message: dinerText(json.message, UNREADABLE) };
  },
});
