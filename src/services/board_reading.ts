import { BoardWireReader, type WireBoard, type WireRead } from "../models/board_wire";
import { fetchRemote, type RemoteAnswer, type RemoteRequest } from "./transport";

/** What the page asks of the board's reader, in its worker or, failing that, beside the page. */
export type BoardRequest =
  | {
      readonly seq: number;
      readonly kind: "read";
      readonly bytes: Uint8Array;
      readonly contentType: string | null;
      readonly full: boolean;
    }
  | { readonly seq: number; readonly kind: "fetch"; readonly request: RemoteRequest; readonly full: boolean }
  /** The answer fetched by request `of`, read again in full. */
  | { readonly seq: number; readonly kind: "again"; readonly of: number };

/** The reply to request `seq`; `reply` is null when the reader failed and the page must do it itself. */
export interface BoardReplyMessage {
  readonly seq: number;
  readonly reply:
    | { readonly kind: "read"; readonly read: WireRead }
    | { readonly kind: "fetch"; readonly answer: RemoteAnswer<WireBoard> }
    | { readonly kind: "again"; readonly read: WireRead | null }
    | null;
}

// The answers kept for a read in full: the latest, and the one before in case a reset's read overtook it.
const KEPT = 2;

/**
 * Fetches and reads the board's answers where it runs, so the page receives neither the 1.2 MB text nor
 * its parse, only the tables it has not seen. The bytes of the latest answers stay here for a read in full.
 */
export class BoardReading {
  private readonly reader: BoardWireReader;
  private kept: { seq: number; bytes: Uint8Array; contentType: string | null }[] = [];

  constructor(
    prefix: string,
    private readonly fetchImpl: typeof fetch,
  ) {
    this.reader = new BoardWireReader(prefix);
  }

  read(bytes: Uint8Array, contentType: string | null, full: boolean): WireRead {
    return this.reader.read(bytes, contentType, full);
  }

  fetch(seq: number, request: RemoteRequest, full: boolean): Promise<RemoteAnswer<WireBoard>> {
    return fetchRemote(this.fetchImpl, request, (bytes, contentType) => {
      const read = this.reader.read(bytes, contentType, full);
      this.kept = [...this.kept, { seq, bytes, contentType }].slice(-KEPT);
      return read;
    });
  }

  /** Null when that answer is no longer kept. */
  again(of: number): WireRead | null {
    const kept = this.kept.find((k) => k.seq === of);
    return kept ? this.reader.read(kept.bytes, kept.contentType, true) : null;
  }

  /** The worker's handler: every request answered, a failure as a null reply. */
  async answer(message: BoardRequest): Promise<BoardReplyMessage> {
    const { seq } = message;
    try {
      switch (message.kind) {
        case "read":
          return {
            seq,
            reply: { kind: "read", read: this.read(message.bytes, message.contentType, message.full) },
          };
        case "fetch":
          return {
            seq,
            reply: { kind: "fetch", answer: await this.fetch(seq, message.request, message.full) },
          };
        case "again":
          return { seq, reply: { kind: "again", read: this.again(message.of) } };
      }
    } catch {
      return { seq, reply: null };
    }
  }
}
