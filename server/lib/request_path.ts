import type { FastifyRequest } from "fastify";

/**
 * The path the router understood, not the bytes that came in: "/api/%6derchant/board" is routed to the board,
 * so every check on the path (the session gate, the envelope, the cache rule) must see "/api/merchant/board".
 */
export function requestPath(request: FastifyRequest): string {
  const routed = request.routeOptions.url;
  if (routed) return routed;
  const raw = request.url.split("?")[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Paths answered by the merchant client's own rules: refusals in the envelope, a session first. */
export const isMerchantPath = (path: string): boolean => path.startsWith("/api/merchant/");
