import { Customer, CustomerProfile, Paged } from "../models/customer";
import type { CustomerServiceLike } from "../services/customer_service";
import { ScriptedCalls } from "./scripted_calls";

export type FakeCustomerCall = { op: "customers" } | { op: "profile"; id: number };

/** A customer service that answers from its fields and records every call. */
export class FakeCustomerService extends ScriptedCalls<FakeCustomerCall> implements CustomerServiceLike {
  customerRows: Customer[] = [];
  /** Profile answers by customer id; a missing id answers an empty profile of the tapped customer. */
  profiles = new Map<number, Record<string, unknown>>();

  customers(): Promise<Paged<Customer>> {
    return this.answer({ op: "customers" }, () => new Paged([...this.customerRows], false));
  }

  profile(id: number, fallback: Customer): Promise<CustomerProfile> {
    return this.answer({ op: "profile", id }, () =>
      CustomerProfile.fromJson(this.profiles.get(id) ?? { customer: fallback.toJson() }, fallback),
    );
  }
}
