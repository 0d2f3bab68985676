/** Shapes of decoded JSON, shared by every reader so the rule lives in one place. */

export type JsonMap = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An envelope whose "code" is present, not null and not 0: the service refused. */
export function isRefusal(answer: unknown): answer is JsonMap {
  if (!isJsonObject(answer)) return false;
  const code = answer["code"];
  return code !== undefined && code !== null && code !== 0;
}
