import { printableTextMessage, printableTextProblem } from "../../src/models/limits";
import { badRequest } from "./errors";

/** Path ids arrive as text (types are never coerced); they must be plain positive decimals. */
export const idParams = {
  type: "object",
  required: ["id"],
  additionalProperties: false,
  properties: { id: { type: "string", pattern: "^[1-9][0-9]{0,11}$" } },
} as const;

export interface IdParams {
  id: string;
}

/**
 * `text` when it prints as it reads; otherwise a refusal naming the field ("桌号前缀含有无法显示的字符").
 * Blank text passes: whether a field may be left empty is its own rule.
 */
export function printableOrRefuse(text: string, field: string): string {
  const problem = printableTextProblem(text);
  if (problem) throw badRequest(printableTextMessage(field, problem));
  return text;
}
