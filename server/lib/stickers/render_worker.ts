import fs from "node:fs";
import os from "node:os";
import { parentPort } from "node:worker_threads";
import type { StickerContent } from "./layout";
import { writeStickerSheet } from "./pdf";
import { stickerPng } from "./png";
import { stickerStyle } from "./styles";
import type { ToWorker } from "./pool";

/**
 * One render thread: draws one sticker PNG, or writes a whole print sheet chunk by chunk, at a time. A sheet
 * stops between two stickers when told to, and waits there while the main thread has no room for more.
 */
const port = parentPort!;

// Renders yield the processor to the thread that answers requests: on Linux a thread is its own task, so
// lowering this one's priority leaves the event loop's alone. Elsewhere renders keep the usual priority.
try {
  const thread = Number(fs.readlinkSync("/proc/thread-self").split("/").pop());
  if (Number.isInteger(thread) && thread > 0) os.setPriority(thread, 10);
} catch {
  // not Linux, or not allowed: nothing to do
}
let paused = false;
let cancelled = false;
let wake: (() => void) | null = null;

const post = (message: unknown, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);
const bytesOf = (buffer: Buffer) => {
  // A copy the thread can give away: the buffer may sit in Node's shared pool.
  const copy = new Uint8Array(buffer.length);
  copy.set(buffer);
  return copy;
};

async function between(): Promise<boolean> {
  // A turn of the event loop, so pause and cancel messages are read between two stickers.
  await new Promise((resolve) => setImmediate(resolve));
  while (paused && !cancelled) await new Promise<void>((resolve) => (wake = resolve));
  return !cancelled;
}

port.on("message", (message: ToWorker) => {
  switch (message.type) {
    case "png":
      void stickerPng(stickerStyle(message.style), message.content).then(
        (png) => {
          const bytes = bytesOf(png);
          post({ type: "png", id: message.id, bytes }, [bytes.buffer]);
        },
        (e: unknown) => post({ type: "error", id: message.id, message: String(e) }),
      );
      return;
    case "pdf":
      [paused, cancelled] = [false, false];
      void writeStickerSheet(
        stickerStyle(message.style),
        message.stickers as StickerContent[],
        message.title,
        {
          chunk: (buffer) => {
            const bytes = bytesOf(buffer);
            post({ type: "chunk", id: message.id, bytes }, [bytes.buffer]);
          },
          between,
        },
      ).then(
        (drawn) => post({ type: "end", id: message.id, drawn }),
        (e: unknown) => post({ type: "error", id: message.id, message: String(e) }),
      );
      return;
    case "pause":
      paused = true;
      return;
    case "resume":
    case "cancel":
      if (message.type === "cancel") cancelled = true;
      paused = false;
      wake?.();
      wake = null;
      return;
  }
});
