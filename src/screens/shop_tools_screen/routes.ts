/** Navigator names of the shop-tool screens, opened from the shop page. */
export const ShopToolRoutes = {
  tables: "/shop/tables",
} as const;
