/** Milliseconds since the epoch; injectable so expiry and rate limits can be tested without waiting. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local wall-clock text, "2026-12-19 20:15:03": what the merchant's board shows. */
export function localTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** "2026-12-19": the prefix shared by every time text of that local day. */
export function localDayText(ms: number): string {
  return localTimeText(ms).slice(0, 10);
}
