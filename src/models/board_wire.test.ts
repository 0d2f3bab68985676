/*
 * Exercises the reader of board answers on raw bytes. A reader remembers the table texts of the
 * last board it accepted, so the identity tests send several answers through one instance and
 * compare the results. The remaining tests cover odd entries and answers that hold no board, where
 * the envelope must still come through and the tables must be empty.
 */
import { BoardWireReader } from "./board_wire";

/**
 * A text goes in as written, which is what allows broken JSON and HTML; any other body is
 * stringified first.
 */
const bytes = (body: unknown) =>
  new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body));
/**
 * The charset makes the reader find "json" inside the value instead of comparing the whole of it.
 */
const JSON_TYPE = "application/json; charset=utf-8";
const answer = (tables: unknown[], summary: unknown = { today_orders: 2 }) => ({
  code: 0,
  message: "ok",
  data: { tables, summary },
});

const one = { id: 1, table_no: "1", orders: [] };
const two = { id: 2, table_no: "2", orders: [{ id: 20, status: "pending" }] };
/**
 * Same table id as above with only the order's status changed, so a new identity can come from the
 * text alone.
 */
const twoMoved = { id: 2, table_no: "2", orders: [{ id: 20, status: "making" }] };

describe("BoardWireReader", () => {
  it("hands over only the tables whose text is new, under identities that follow the text", () => {
    const reader = new BoardWireReader("t");
    const first = reader.read(bytes(answer([one, two])), JSON_TYPE, false).value;
    expect(first.tables.map((t) => t.json)).toEqual([one, two]);

    const second = reader.read(bytes(answer([one, twoMoved])), JSON_TYPE, false).value;
    expect(second.tables[0]).toEqual({ id: first.tables[0]!.id });
    expect(second.tables[1]!.id).not.toBe(first.tables[1]!.id);
    expect(second.tables[1]!.json).toEqual(twoMoved);
    expect(second.summary).toEqual({ today_orders: 2 });
  });

  // Only the latest answer's texts are remembered. The first text is forgotten by the time it
  // returns and takes a fresh number, so the identities run t1, t2, t3.
  it("never gives an old identity to a changed text, even when it changes back", () => {
    const reader = new BoardWireReader("t");
    const ids = [[two], [twoMoved], [two]].map(
      (tables) => reader.read(bytes(answer(tables)), JSON_TYPE, false).value.tables[0]!.id,
    );
    expect(new Set(ids).size).toBe(3);
  });

  it("a full read hands over every table under the identities it already gave", () => {
    const reader = new BoardWireReader("t");
    const first = reader.read(bytes(answer([one, two])), JSON_TYPE, false).value;
    const again = reader.read(bytes(answer([one, two])), JSON_TYPE, true).value;
    expect(again.tables).toEqual(first.tables);
  });

  it("reads tables and summary as leniently as the board's records do", () => {
    const reader = new BoardWireReader("t");
    const read = reader.read(
      bytes({ code: 0, data: { tables: [one, "junk", null, 3], summary: "x" } }),
      JSON_TYPE,
      false,
    );
    expect(read.value.tables.map((t) => t.json)).toEqual([one]);
    expect(read.value.summary).toEqual({});
  });

  // The refusal carries a table on purpose, to show that it is not handed over. Its envelope keeps
  // code and message but loses data, while a body that is not a JSON object becomes the envelope
  // whole.
  it.each([
    [
      "a refusal",
      bytes({ code: 1, message: "店铺不存在", data: { tables: [one] } }),
      JSON_TYPE,
      { code: 1, message: "店铺不存在" },
    ],
    ["broken JSON", bytes('{"code":0,'), JSON_TYPE, '{"code":0,'],
    ["an empty body", bytes(""), JSON_TYPE, null],
    ["an HTML page", bytes("<html></html>"), "text/html", "<html></html>"],
    ["a JSON array", bytes([1, 2]), JSON_TYPE, [1, 2]],
  ])("leaves %s to the envelope rule with no tables", (_, body, type, envelope) => {
    const read = new BoardWireReader("t").read(body, type, false);
    expect(read.envelope).toEqual(envelope);
    expect(read.value.tables).toEqual([]);
  });
});
