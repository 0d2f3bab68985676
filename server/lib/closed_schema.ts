type Schema = Record<string, unknown>;

const isSchema = (value: unknown): value is Schema =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Keywords whose value is a map of names to schemas. */
const SCHEMA_MAPS = new Set(["properties", "patternProperties", "definitions", "$defs", "dependentSchemas"]);
/** Keywords whose value is one schema or a list of schemas. */
const SCHEMA_SLOTS = new Set([
  "items",
  "prefixItems",
  "additionalItems",
  "contains",
  "anyOf",
  "oneOf",
  "allOf",
  "not",
  "if",
  "then",
  "else",
]);

/**
 * A copy of a request schema in which every object that does not say otherwise refuses keys it does not list.
 * Applied to every route, so a new route cannot forget it; a route that really wants an open object writes
 * `additionalProperties: true` (or a schema for the extra keys) itself.
 */
export function closeSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closeSchema);
  if (!isSchema(schema)) return schema;
  const copy: Schema = {};
  for (const [key, value] of Object.entries(schema)) {
    if (SCHEMA_MAPS.has(key) && isSchema(value)) {
      copy[key] = Object.fromEntries(Object.entries(value).map(([name, sub]) => [name, closeSchema(sub)]));
    } else if (SCHEMA_SLOTS.has(key)) {
      copy[key] = closeSchema(value);
    } else {
      copy[key] = value;
    }
  }
  const describesObject = copy.type === "object" || isSchema(copy.properties);
  if (describesObject && !("additionalProperties" in copy)) copy.additionalProperties = false;
  return copy;
}
