/** The shop tools' pages, opened over the home from the shop tab. */
export const ShopToolRoutes = {
  tables: "/shop/tables",
  customers: "/shop/customers",
  coupons: "/shop/coupons",
} as const;
