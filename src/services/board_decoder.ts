import type { WireBoard, WireRead } from "../models/board_wire";
import { BoardReading, type BoardReplyMessage, type BoardRequest } from "./board_reading";
import type { RemoteAnswer, RemoteRequest } from "./transport";

/** A board answer fetched and read where the decoder reads; `again` reads it in full, null once it is gone. */
export interface FetchedBoard {
  readonly answer: RemoteAnswer<WireBoard>;
  readonly again: () => Promise<WireRead | null>;
}

/** Reads a board answer's bytes into identities and the tables the screen has not seen. */
export interface BoardDecoder {
  read(bytes: Uint8Array, contentType: string | null, full: boolean): Promise<WireRead>;
  /** Sends the client's request where the reading happens, so the answer's bytes never reach this thread. */
  fetchRead(request: RemoteRequest, full: boolean): Promise<FetchedBoard>;
}

/** The same fetching and reading on the calling thread: where no worker can run (tests, a refused worker). */
export class InThreadBoardDecoder implements BoardDecoder {
  private readonly reading: BoardReading;
  private seq = 0;

  constructor(fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {
    this.reading = new BoardReading("m", fetchImpl);
  }

  async read(bytes: Uint8Array, contentType: string | null, full: boolean): Promise<WireRead> {
    return this.reading.read(bytes, contentType, full);
  }

  async fetchRead(request: RemoteRequest, full: boolean): Promise<FetchedBoard> {
    const seq = ++this.seq;
    const answer = await this.reading.fetch(seq, request, full);
    return { answer, again: async () => this.reading.again(seq) };
  }
}

type Reply = NonNullable<BoardReplyMessage["reply"]>;

interface Waiting {
  readonly pick: (reply: Reply) => unknown;
  /** The same request done on the calling thread, for a worker that failed at it. */
  readonly inThread: () => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (reason: unknown) => void;
}

/**
 * Fetches and reads in a worker started on first use. A worker that cannot start or fails hands this and
 * every later request to the calling thread, so the board never waits on a broken worker. Identities from
 * the two readers never collide (their prefixes differ), so a switch in between only costs a full read.
 */
export class WorkerBoardDecoder implements BoardDecoder {
  private worker: Worker | null = null;
  private fallback: InThreadBoardDecoder | null = null;
  private seq = 0;
  private readonly waiting = new Map<number, Waiting>();

  /** Starts the worker now, so its code is loaded and running before the first answer needs it. */
  warmUp(): void {
    if (!this.fallback) this.start();
  }

  read(bytes: Uint8Array, contentType: string | null, full: boolean): Promise<WireRead> {
    return this.ask(
      (seq) => ({ seq, kind: "read", bytes, contentType, full }),
      (reply) => (reply.kind === "read" ? reply.read : null),
      // Full: the screen may hold none of the identities the worker gave out.
      (fallback) => fallback.read(bytes, contentType, true),
    );
  }

  fetchRead(request: RemoteRequest, full: boolean): Promise<FetchedBoard> {
    // The worker's fetch resolves a relative address against the worker's own, not the page's.
    const url = typeof location === "undefined" ? request.url : new URL(request.url, location.href).href;
    const sent = { ...request, url };
    let fetchSeq = 0;
    return this.ask<FetchedBoard>(
      (seq) => {
        fetchSeq = seq;
        return { seq, kind: "fetch", request: sent, full };
      },
      (reply) =>
        reply.kind === "fetch" ? { answer: reply.answer, again: () => this.again(fetchSeq) } : null,
      (fallback) => fallback.fetchRead(sent, true),
    );
  }

  private again(of: number): Promise<WireRead | null> {
    return this.ask(
      (seq) => ({ seq, kind: "again", of }),
      (reply) => (reply.kind === "again" ? reply.read : null),
      // The bytes went with the worker: the caller fetches the answer again.
      async () => null,
    );
  }

  private ask<T>(
    request: (seq: number) => BoardRequest,
    pick: (reply: Reply) => T | null,
    inThread: (fallback: InThreadBoardDecoder) => Promise<T>,
  ): Promise<T> {
    const worker = this.fallback ? null : this.start();
    if (!worker) return inThread(this.inThread());
    return new Promise<T>((resolve, reject) => {
      const seq = ++this.seq;
      this.waiting.set(seq, {
        pick,
        inThread: () => inThread(this.inThread()),
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      worker.postMessage(request(seq));
    });
  }

  private start(): Worker | null {
    if (this.worker) return this.worker;
    if (typeof Worker === "undefined") return null;
    try {
      const worker = new Worker(new URL("./board_worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<BoardReplyMessage>) => {
        const entry = this.waiting.get(event.data.seq);
        if (!entry) return;
        this.waiting.delete(event.data.seq);
        const picked = event.data.reply ? entry.pick(event.data.reply) : null;
        if (picked !== null) entry.resolve(picked);
        else entry.inThread().then(entry.resolve, entry.reject);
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
    this.inThread();
    const pending = [...this.waiting.values()];
    this.waiting.clear();
    for (const entry of pending) entry.inThread().then(entry.resolve, entry.reject);
  }
}
