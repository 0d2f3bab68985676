type Query = Record<string, string | number | boolean>;
type Body = Record<string, unknown>;

export type SentRequest =
  { method: "get"; path: string; query?: Query } | { method: "post" | "put"; path: string; body?: Body };

/** An API client stand-in that answers each request with `data` (or rejects with `failure`) and logs it. */
export class RecordingApi {
  readonly sent: SentRequest[] = [];
  data: Body = {};
  failure: unknown = null;

  get = (path: string, options?: { query?: Query }) => {
    this.sent.push(
      options?.query === undefined ? { method: "get", path } : { method: "get", path, query: options.query },
    );
    return this.answer();
  };

  post = (path: string, body: Body) => {
    this.sent.push({ method: "post", path, body });
    return this.answer();
  };

  put = (path: string, body?: Body) => {
    this.sent.push(body === undefined ? { method: "put", path } : { method: "put", path, body });
    return this.answer();
  };

  private answer(): Promise<Body> {
    // A copy, as the real client hands out: the service under test may not change what the test holds.
    return this.failure === null ? Promise.resolve({ ...this.data }) : Promise.reject(this.failure);
  }
}
