import { isJsonObject, type JsonMap } from "../../models/json";
import { ApiException, refusalOf } from "../api_errors";
import { TransportError } from "../transport";

/** The envelope rule: a JSON object whose "code" is the number 0; its data as a map. */
export function unwrapEnvelope(body: unknown): JsonMap {
  if (!isJsonObject(body)) throw new ApiException("服务器返回格式错误");
  // Only the number 0 is success: "0", true and false are refusals.
  const refused = refusalOf(body);
  if (refused) throw refused;
  const data = body.data;
  if (isJsonObject(data)) return { ...data };
  return { value: data === undefined ? null : data };
}

/**
 * The status check and the 401 rule, wherever the request was sent from: an answer outside 2xx is a
 * `badResponse` failure carrying `errorBody`, and a 401 calls `onUnauthorized` before the caller sees it.
 */
export async function withStatusRules<R extends { status: number; statusText: string }>(
  attempt: () => Promise<R>,
  errorBody: (response: R) => unknown,
  onUnauthorized: (() => Promise<void>) | null,
): Promise<R> {
  try {
    const response = await attempt();
    if (response.status < 200 || response.status > 299) {
      throw new TransportError("badResponse", {
        statusCode: response.status,
        statusText: response.statusText,
        body: errorBody(response),
      });
    }
    return response;
  } catch (e) {
    if (e instanceof TransportError && e.response?.statusCode === 401 && onUnauthorized)
      await onUnauthorized();
    throw e;
  }
}
