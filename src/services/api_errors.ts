import { isRefusal } from "../models/json";
import { textForm } from "../models/parse";
import { KIND_TEXT, TransportError } from "./transport";

/** The service answered, but refused: its message is shown to the merchant unchanged. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiException";
  }
}

/**
 * The failure's own description, as shown after a fixed prefix in toasts. A transport failure reads as its
 * kind in the merchant's words, with the status when the service answered; the class and the browser's
 * reason stay out of it.
 */
export function describeError(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof TransportError) {
    return e.response ? `${KIND_TEXT[e.kind]}(${e.response.statusCode})` : KIND_TEXT[e.kind];
  }
  // Our own failures speak Chinese; anything else (a browser's TypeError, a library's message) is English
  // the merchant cannot act on, so it reads as an unknown failure.
  const text = e instanceof Error ? e.message : String(e);
  return /[\u4e00-\u9fff]/.test(text) ? text : "未知错误";
}

/** The refusal an envelope carries, with the service's message, or null when the envelope does not refuse. */
export function refusalOf(answer: unknown): ApiException | null {
  if (!isRefusal(answer)) return null;
  const message = answer["message"];
  return new ApiException(message === null || message === undefined ? "请求失败" : textForm(message));
}
