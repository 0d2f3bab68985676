import { Customer, CustomerProfile, Paged } from "../models/customer";
import type { ApiClient } from "./api_client";
import { ApiPaths } from "./contract";

/** What the customer holder needs from the service; its fake implements the same. */
export interface CustomerServiceLike {
  customers(): Promise<Paged<Customer>>;
  profile(id: number, fallback: Customer): Promise<CustomerProfile>;
}

/** Read-only: the client changes nothing about customers. Catches nothing. */
export class CustomerService implements CustomerServiceLike {
  constructor(private readonly api: Pick<ApiClient, "get">) {}

  /** Always the first 30; the screen neither pages on nor reads `hasMore`. */
  async customers(): Promise<Paged<Customer>> {
    const data = await this.api.get(ApiPaths.customers, { query: { page: 1, page_size: 30 } });
    const page =
      data["list"] === undefined || data["list"] === null ? { ...data, list: data["customers"] } : data;
    return Paged.fromJson(page, (entry) => Customer.fromJson(entry));
  }

  async profile(id: number, fallback: Customer): Promise<CustomerProfile> {
    return CustomerProfile.fromJson(await this.api.get(ApiPaths.customer(id)), fallback);
  }
}
