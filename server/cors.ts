/**
 * Calls from pages of other origins (the Android build's WebView, a build pointed at this server
 * from elsewhere). Only the origins of the setting are answered with CORS headers; credentials
 * travel in the Authorization header, never in cookies, so credentials mode is never allowed.
 * A request from any other origin is refused before it does anything.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, X-Client-Agent';

/** True when the Origin names the host the request was sent to (the page served by this server). */
function isSameOrigin(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    return new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}

export function corsCheck(allowed: readonly string[], refuse: (reply: FastifyReply) => FastifyReply) {
  const origins = new Set(allowed.map((o) => o.toLowerCase()));
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined || isSameOrigin(origin, request.headers.host)) return;
    const ok = origins.has(origin.toLowerCase());
    reply.header('vary', 'Origin');
    if (!ok) return refuse(reply);
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send();
    }
  };
}
