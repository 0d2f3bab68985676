/** The shop's profile editor, opened over the home from the shop tab. */
export const ShopEditorRoute = "/shop/profile";
