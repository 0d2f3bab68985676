/**
 * Lets TypeScript accept imports of this module; their type is any.
 */
declare module "virtual:theme.css";
