import { BoardWireReader, type WireRead } from "../models/board_wire";
import type { BoardWorkerRequest } from "./board_worker";

/** Reads a board answer's bytes into identities and the tables the screen has not seen. */
export interface BoardDecoder {
  read(bytes: Uint8Array, contentType: string | null, full: boolean): Promise<WireRead>;
}

/** The same reading on the calling thread: where no worker can run (tests, a refused worker). */
export class InThreadBoardDecoder implements BoardDecoder {
  private readonly reader = new BoardWireReader("m");

  read(bytes: Uint8Array, contentType: string | null, full: boolean): Promise<WireRead> {
    return Promise.resolve(this.reader.read(bytes, contentType, full));
  }
}

/**
 * Reads in a worker started on first use. A worker that cannot start or fails hands this and every later
 * read to the calling thread, so the board never waits on a broken worker. Identities from the two readers
 * never collide (their prefixes differ), so a switch in between only costs a full read.
 */
export class WorkerBoardDecoder implements BoardDecoder {
  private worker: Worker | null = null;
  private fallback: InThreadBoardDecoder | null = null;
  private seq = 0;
  private readonly waiting = new Map<
    number,
    { bytes: Uint8Array; contentType: string | null; full: boolean; done: (read: Promise<WireRead>) => void }
  >();

  /** Starts the worker now, so its code is loaded and running before the first answer needs it. */
  warmUp(): void {
    if (!this.fallback) this.start();
  }

  read(bytes: Uint8Array, contentType: string | null, full: boolean): Promise<WireRead> {
    const worker = this.fallback ? null : this.start();
    if (!worker) return this.inThread().read(bytes, contentType, full);
    return new Promise<WireRead>((resolve, reject) => {
      const seq = ++this.seq;
      this.waiting.set(seq, { bytes, contentType, full, done: (read) => read.then(resolve, reject) });
      const request: BoardWorkerRequest = { seq, bytes, contentType, full };
      worker.postMessage(request);
    });
  }

  private start(): Worker | null {
    if (this.worker) return this.worker;
    if (typeof Worker === "undefined") return null;
    try {
      const worker = new Worker(new URL("./board_worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<{ seq: number; read: WireRead | null }>) => {
        const entry = this.waiting.get(event.data.seq);
        if (!entry) return;
        this.waiting.delete(event.data.seq);
        entry.done(
          event.data.read
            ? Promise.resolve(event.data.read)
            : this.inThread().read(entry.bytes, entry.contentType, true),
        );
      };
      worker.onerror = () => this.giveUp();
      worker.onmessageerror = () => this.giveUp();
      this.worker = worker;
      return worker;
    } catch {
      this.fallback = new InThreadBoardDecoder();
      return null;
    }
  }

  private inThread(): InThreadBoardDecoder {
    this.fallback ??= new InThreadBoardDecoder();
    return this.fallback;
  }

  private giveUp(): void {
    this.worker?.terminate();
    this.worker = null;
    const fallback = this.inThread();
    const pending = [...this.waiting.values()];
    this.waiting.clear();
    // Full reads: the screen may hold none of the identities the worker gave out.
    for (const entry of pending) entry.done(fallback.read(entry.bytes, entry.contentType, true));
  }
}
