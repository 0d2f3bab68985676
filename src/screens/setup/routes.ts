/** Pages the setup wizard opens over itself. */
export const SetupRoutes = {
  dishes: "/setup/dishes",
} as const;
