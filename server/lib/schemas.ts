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
