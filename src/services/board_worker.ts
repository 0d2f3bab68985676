// The board's answers are fetched and read here, beside the page: receiving a 200-table answer and parsing
// it takes the main thread more than a frame.
import { BoardReading, type BoardRequest } from "./board_reading";

const reading = new BoardReading("w", (input, init) => fetch(input, init));

self.onmessage = async (event: MessageEvent<BoardRequest>) => {
  self.postMessage(await reading.answer(event.data));
};
