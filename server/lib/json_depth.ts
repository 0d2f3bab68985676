/** The deepest nesting of objects and arrays any JSON body or stored JSON value may have. */
export const MAX_JSON_DEPTH = 32;

/**
 * True when the JSON text nests objects or arrays more than `limit` levels deep. Counted on the raw text,
 * before parsing, so a hostile body costs one linear scan and never reaches a recursive reader or writer.
 */
export function jsonTooDeep(text: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped, even a quote
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}
