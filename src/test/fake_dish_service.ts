/*
 * An in-memory dish backend for tests. Service methods pass a call record and an effect, mostly on
 * `dishes`, to `answer`, which logs the call, takes what was queued for that operation, waits if
 * held, then throws, returns the queued body or runs the effect. Failures, answers and holds wait
 * in separate first-in, first-out queues per operation, so queue them before the call they are
 * meant for.
 */
import type { DishStatusMember } from "../models/dish";
import type { JsonMap } from "../models/json";
import type { DishServiceLike } from "../services/dish_service";

export type FakeDishCall =
  | { op: "getDishes" }
  | { op: "updateDishStatus"; id: number; status: string }
  | { op: "createDish"; body: JsonMap }
  | { op: "updateDish"; id: number; body: JsonMap }
  | { op: "removeDish"; id: number }
  | { op: "upload"; name: string };

export type FakeDishOp = FakeDishCall["op"];

/**
 * A dish service that answers from its fields and records every call. `dishes` is what the next list load
 * sees; queue a failure with `failNext`, an answer with `answerNext`, or hold a call with `hold`.
 */
export class FakeDishService implements DishServiceLike {
  readonly log: FakeDishCall[] = [];
  /** The data of a list load: `{ list: dishes }` unless `listData` is set. */
  dishes: JsonMap[] = [];
  listData: JsonMap | null = null;
  uploadedAddress = "/uploads/cover.jpg";

  private readonly failures = new Map<FakeDishOp, unknown[]>();
  private readonly answers = new Map<FakeDishOp, JsonMap[]>();
  private readonly gates = new Map<FakeDishOp, Promise<void>[]>();

  failNext(op: FakeDishOp, error: unknown): this {
    this.failures.set(op, [...(this.failures.get(op) ?? []), error]);
    return this;
  }

  answerNext(op: "updateDishStatus" | "createDish", body: JsonMap): this {
    this.answers.set(op, [...(this.answers.get(op) ?? []), body]);
    return this;
  }

  hold(op: FakeDishOp): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.gates.set(op, [...(this.gates.get(op) ?? []), gate]);
    return release;
  }

  ops(): FakeDishOp[] {
    return this.log.map((c) => c.op);
  }

  getDishes(): Promise<JsonMap> {
    // Rows are copied one level deep, so a later status change doesn't alter a list already handed
    // out; `listData` is returned as is.
    return this.answer(
      { op: "getDishes" },
      () => this.listData ?? { list: this.dishes.map((d) => ({ ...d })) },
    );
  }

  updateDishStatus(id: number, status: DishStatusMember): Promise<JsonMap> {
    return this.answer({ op: "updateDishStatus", id, status: status.value }, () => {
      const dish = this.dishes.find((d) => d["id"] === id);
      if (dish) dish["status"] = status.value;
      return { code: 0, message: "ok", data: { id, status: status.value } };
    });
  }

  createDish(body: JsonMap): Promise<JsonMap> {
    return this.answer({ op: "createDish", body }, () => {
      // The id uses the length before the push: an empty list gives 900, the next 901. An `id` in
      // `body` replaces it, while a `status` there loses to "on".
      this.dishes.push({ id: 900 + this.dishes.length, ...body, status: "on" });
      return { code: 0, message: "菜品已添加", data: {} };
    });
  }

  updateDish(id: number, body: JsonMap): Promise<JsonMap> {
    return this.answer({ op: "updateDish", id, body }, () => {
      const index = this.dishes.findIndex((d) => d["id"] === id);
      if (index >= 0) this.dishes[index] = { ...this.dishes[index], ...body };
      // For an unknown id the index is -1, nothing is stored and the answer is `{}`.
      return { ...this.dishes[index] };
    });
  }

  removeDish(id: number): Promise<void> {
    return this.answer({ op: "removeDish", id }, () => {
      this.dishes = this.dishes.filter((d) => d["id"] !== id);
    });
  }

  upload(file: File): Promise<string> {
    return this.answer({ op: "upload", name: file.name }, () => this.uploadedAddress);
  }

  private async answer<T>(call: FakeDishCall, result: () => T): Promise<T> {
    this.log.push(call);
    // All three queues are read before any wait, so a held call keeps its own failure or answer.
    // With both queued, the failure wins and the answer is used up too.
    const failure = this.failures.get(call.op)?.shift();
    const canned = this.answers.get(call.op)?.shift();
    const gate = this.gates.get(call.op)?.shift();
    if (gate) await gate;
    if (failure !== undefined) throw failure;
    // A queued answer skips `result`, leaving `dishes` unchanged; otherwise the effect runs only
    // now, after any hold.
    return canned !== undefined ? (canned as T) : result();
  }
}
