/** The product name: the document's title, and the end of it when the home counts what waits. */
export const appTitle = "禾栈(商家版)";
