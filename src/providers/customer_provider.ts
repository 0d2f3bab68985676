import type { Customer, CustomerProfile } from "../models/customer";
import { ApiClient, ApiException, describeError } from "../services/api_client";
import { CustomerService, type CustomerServiceLike } from "../services/customer_service";
import { MerchantHolder } from "./merchant_holder";

/** The shop's customers and the profile last opened; read-only. */
export class CustomerProvider extends MerchantHolder {
  customerList: readonly Customer[] = [];
  currentProfile: CustomerProfile | null = null;

  private readonly service: CustomerServiceLike;

  constructor(options: { service?: CustomerServiceLike } = {}) {
    super();
    this.service = options.service ?? new CustomerService(ApiClient.instance);
  }

  /**
   * Never fails. A connection failure is recorded like a refusal: left unrecorded, an empty list would read as
   * "no customers yet" to a merchant who is only offline.
   */
  readonly loadCustomers = (): Promise<void> =>
    this.trackLoad(async (fresh) => {
      const page = await fresh(this.service.customers());
      this.customerList = page.items;
    }, "顾客加载失败:");

  /**
   * Never fails. Answers the profile this call loaded (null on a failure), so a screen that opened two
   * profiles in quick succession can keep each to its own customer whatever `currentProfile` holds by then.
   */
  readonly loadProfile = (id: number, customer: Customer): Promise<CustomerProfile | null> => {
    this.currentProfile = null;
    this.notify();
    return this.guarded(async (fresh) => {
      let error: string | null = null;
      const loaded = await fresh(
        this.service.profile(id, customer).catch((e: unknown) => {
          error = e instanceof ApiException ? e.message : `顾客画像加载失败:${describeError(e)}`;
          return null;
        }),
      );
      if (loaded) {
        this.currentProfile = loaded;
        this.error = null;
      } else {
        this.error = error;
      }
      this.notify();
      return loaded;
    }, null);
  };

  protected override clear(): void {
    this.customerList = [];
    this.currentProfile = null;
  }
}
