import type { Customer, CustomerProfile } from "../models/customer";
import { ApiClient, ApiException, describeError } from "../services/api_client";
import { CustomerService, type CustomerServiceLike } from "../services/customer_service";
import { ChangeNotifier } from "./change_notifier";

/** The shop's customers and the profile last opened; read-only. */
export class CustomerProvider extends ChangeNotifier {
  customerList: readonly Customer[] = [];
  currentProfile: CustomerProfile | null = null;
  loading = false;
  /** True after the first successful list load since reset: until then no list is known, not an empty one. */
  loaded = false;
  error: string | null = null;

  private readonly service: CustomerServiceLike;

  constructor(options: { service?: CustomerServiceLike } = {}) {
    super();
    this.service = options.service ?? new CustomerService(ApiClient.instance);
  }

  /**
   * Never fails. A connection failure is recorded like a refusal: left unrecorded, an empty list would read as
   * "no customers yet" to a merchant who is only offline.
   */
  readonly loadCustomers = async (): Promise<void> => {
    this.loading = true;
    this.notify();
    try {
      const page = await this.service.customers();
      this.customerList = page.items;
      this.loaded = true;
      this.error = null;
    } catch (e) {
      this.error = e instanceof ApiException ? e.message : `顾客加载失败:${describeError(e)}`;
    } finally {
      this.loading = false;
      this.notify();
    }
  };

  /**
   * Never fails. Answers the profile this call loaded (null on a failure), so a screen that opened two
   * profiles in quick succession can keep each to its own customer whatever `currentProfile` holds by then.
   */
  readonly loadProfile = async (id: number, customer: Customer): Promise<CustomerProfile | null> => {
    this.currentProfile = null;
    this.notify();
    let loaded: CustomerProfile | null = null;
    try {
      loaded = await this.service.profile(id, customer);
      this.currentProfile = loaded;
      this.error = null;
    } catch (e) {
      this.error = e instanceof ApiException ? e.message : `顾客画像加载失败:${describeError(e)}`;
    }
    this.notify();
    return loaded;
  };

  override reset(): void {
    this.customerList = [];
    this.currentProfile = null;
    this.loading = false;
    this.loaded = false;
    this.error = null;
    this.notify();
  }
}
