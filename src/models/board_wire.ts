import { isJsonObject, isRefusal, type JsonMap } from "./json";
import { asMap, asMapList } from "./parse";

/** One table of a board answer: an identity for its exact JSON text, and the table itself when asked for. */
export interface WireTable {
  readonly id: string;
  readonly json?: JsonMap;
}

export interface WireBoard {
  readonly summary: JsonMap;
  readonly tables: readonly WireTable[];
}

/** A read board answer: the envelope for the API client's rule (data left out) and the board. */
export interface WireRead {
  readonly envelope: unknown;
  readonly value: WireBoard;
}

const empty: WireBoard = { summary: {}, tables: [] };

const isJsonType = (contentType: string | null) => /\bjson\b/i.test(contentType ?? "");

/**
 * Reads board answers one after another, off the main thread where it runs in a worker. Each table's JSON
 * text gets an identity that stays the same while the text does, so the screen keeps the record it built for
 * it; only tables whose text is new to the previous answer (or all, with `full`) are handed over whole, which
 * is what keeps a one-table change from costing the main thread the whole answer. Identities are never
 * reused for another text, so a stale record can never stand in for a changed table.
 */
export class BoardWireReader {
  private ids = new Map<string, string>();
  private next = 0;

  constructor(private readonly prefix: string) {}

  read(bytes: Uint8Array, contentType: string | null, full: boolean): WireRead {
    const text = new TextDecoder().decode(bytes);
    let body: unknown = text;
    if (isJsonType(contentType) && text.trim() !== "") {
      try {
        body = JSON.parse(text);
      } catch {
        // Left as text: the envelope rule reports a malformed answer.
      }
    } else if (isJsonType(contentType)) {
      body = null;
    }
    if (!isJsonObject(body)) return { envelope: body, value: empty };
    const { data, ...envelope } = body;
    // A refusal is thrown by the envelope rule; it must not move the identities of the board on screen.
    if (isRefusal(body)) return { envelope, value: empty };
    const m = asMap(data);
    const ids = new Map<string, string>();
    const tables = asMapList(m["tables"]).map((json): WireTable => {
      const source = JSON.stringify(json);
      const known = this.ids.get(source) ?? ids.get(source);
      const id = known ?? `${this.prefix}${++this.next}`;
      ids.set(source, id);
      return full || known === undefined ? { id, json } : { id };
    });
    this.ids = ids;
    return { envelope, value: { summary: asMap(m["summary"]), tables } };
  }
}
