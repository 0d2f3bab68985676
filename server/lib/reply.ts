/** The service's success envelope: every merchant answer has this shape. */
export interface Envelope<T> {
  code: 0;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = "ok"): Envelope<T> {
  return { code: 0, message, data };
}
