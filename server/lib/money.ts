/** Cents to the yuan number the client expects (12.5, not "12.50"). */
export const toYuan = (cents: number): number => Math.round(cents) / 100;

export const toCents = (yuan: number): number => Math.round(yuan * 100);
