// The board's answers are read here, beside the page: a 200-table answer takes the main thread 6 to 20 ms
// to parse alone, more than a frame.
import { BoardWireReader } from "../models/board_wire";

export interface BoardWorkerRequest {
  readonly seq: number;
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
  readonly full: boolean;
}

const reader = new BoardWireReader("w");

self.onmessage = (event: MessageEvent<BoardWorkerRequest>) => {
  const { seq, bytes, contentType, full } = event.data;
  try {
    self.postMessage({ seq, read: reader.read(bytes, contentType, full) });
  } catch {
    self.postMessage({ seq, read: null });
  }
};
