import { MODEL_TIMEOUT_MS } from "../../src/models/limits";
import { AppError } from "./errors";

/**
 * The one adapter to a language or vision model behind an OpenAI-compatible chat endpoint. Recognition and
 * advice both go through it; callers validate the decoded JSON against their own schema.
 */

export type ChatPart = { type: "text"; text: string } | { type: "image_url"; image_url: { url: string } };

export interface ChatMessage {
  role: "system" | "user";
  content: string | ChatPart[];
}

export interface JsonModel {
  /** The model's answer decoded as JSON, or an AppError whose message the merchant can read. */
  completeJson(messages: ChatMessage[], options?: { timeoutMs?: number }): Promise<unknown>;
}

export interface ModelSettings {
  baseUrl: string;
  model: string;
  apiKey?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export const DEFAULT_MODEL_TIMEOUT_MS = MODEL_TIMEOUT_MS;

/** Failures of the model travel as refusals with a reason, never as a hang or a 500. */
export const modelFailure = (message: string) => new AppError(422, message);

/** Settings from AI_BASE_URL, AI_MODEL and AI_API_KEY; null when no model is configured. */
export function modelSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ModelSettings | null {
  const baseUrl = env.AI_BASE_URL?.trim();
  const model = env.AI_MODEL?.trim();
  if (!baseUrl || !model) return null;
  const apiKey = env.AI_API_KEY?.trim();
  return { baseUrl, model, ...(apiKey ? { apiKey } : {}) };
}

/**
 * The JSON value in a model's text: the whole text, a fenced block, or the first balanced object or array
 * inside prose. Models asked for strict JSON still wrap it now and then.
 */
export function extractJson(text: string): unknown {
  const attempts: string[] = [text.trim()];
  const fence = /```(?:json)?\s*([\s\S]*?)```/i.exec(text);
  if (fence) attempts.push(fence[1].trim());
  const start = text.search(/[{[]/);
  if (start >= 0) {
    const open = text[start];
    const close = open === "{" ? "}" : "]";
    const end = text.lastIndexOf(close);
    if (end > start) attempts.push(text.slice(start, end + 1));
  }
  for (const attempt of attempts) {
    try {
      return JSON.parse(attempt) as unknown;
    } catch {
      // try the next form
    }
  }
  throw modelFailure("AI 服务返回的内容无法解析，请重试");
}

export class OpenAiCompatibleModel implements JsonModel {
  private readonly endpoint: string;

  constructor(private readonly settings: ModelSettings) {
    this.endpoint = `${settings.baseUrl.replace(/\/+$/, "")}/chat/completions`;
  }

  async completeJson(messages: ChatMessage[], options: { timeoutMs?: number } = {}): Promise<unknown> {
    const timeoutMs = options.timeoutMs ?? this.settings.timeoutMs ?? DEFAULT_MODEL_TIMEOUT_MS;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const doFetch = this.settings.fetch ?? fetch;
    let body: unknown;
    try {
      const response = await doFetch(this.endpoint, {
        method: "POST",
        signal: controller.signal,
        headers: {
          "content-type": "application/json",
          ...(this.settings.apiKey ? { authorization: `Bearer ${this.settings.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: this.settings.model,
          messages,
          temperature: 0.2,
          response_format: { type: "json_object" },
        }),
      });
      if (!response.ok) throw modelFailure(`AI 服务暂时不可用（HTTP ${response.status}），请稍后重试`);
      body = await response.json();
    } catch (error) {
      if (error instanceof AppError) throw error;
      if (controller.signal.aborted) throw modelFailure("AI 服务响应超时，请稍后重试");
      if (error instanceof SyntaxError) throw modelFailure("AI 服务返回的内容无法解析，请重试");
      throw modelFailure("无法连接 AI 服务，请稍后重试");
    } finally {
      clearTimeout(timer);
    }
    const content = (body as { choices?: Array<{ message?: { content?: unknown } }> } | null)?.choices?.[0]
      ?.message?.content;
    if (typeof content !== "string" || content.trim() === "") {
      throw modelFailure("AI 服务没有给出结果，请重试");
    }
    return extractJson(content);
  }
}

/** The configured model, or null when none is set up. */
export function modelFromEnv(env: NodeJS.ProcessEnv = process.env): JsonModel | null {
  const settings = modelSettingsFromEnv(env);
  return settings ? new OpenAiCompatibleModel(settings) : null;
}
