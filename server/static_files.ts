/**
 * Serving the built application: precompressed files (brotli, gzip) chosen by the request's
 * Accept-Encoding, long-lived caching only for content-hashed files, revalidation for the page
 * and the service worker, no source maps unless a setting allows them, and the security
 * headers of an application page on every file.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface StaticFileSettings {
  /** Source maps (`*.map`) are answered only when true (TEVORA_SOURCE_MAPS=1). */
  sourceMaps: boolean;
  /** The map tile address the application was built with (VITE_MAP_TILES, "{z}/{x}/{y}" form). */
  mapTiles?: string;
  /** The crash-report DSN the application was built with (VITE_SENTRY_DSN). */
  crashReportDsn?: string;
  /** The claims server the application was built for, when it is not this origin (VITE_CLAIMS_SERVER). */
  claimsServer?: string;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

/** The settings read from the same variables the application's build reads. */
export function staticFileSettings(env: NodeJS.ProcessEnv = process.env): StaticFileSettings {
  return {
    sourceMaps: env.TEVORA_SOURCE_MAPS === '1',
    mapTiles: text(env, 'VITE_MAP_TILES'),
    crashReportDsn: text(env, 'VITE_SENTRY_DSN'),
    claimsServer: text(env, 'VITE_CLAIMS_SERVER'),
  };
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A file the build named after its content ("index-BoDdatBU.js"), inside the assets folder. */
const HASHED_ASSET = /(^|\/)assets\/(.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The Cache-Control for a served file, given its path relative to the build folder. */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  return HASHED_ASSET.test(path) ? IMMUTABLE : REVALIDATE;
}

/**
 * The origin of an address with "{s}"-style subdomain placeholders turned into a wildcard
 * ("https://{s}.tile.example.org/{z}/{x}/{y}.png" -> "https://*.tile.example.org"); null for
 * anything that is not an http(s) address.
 */
export function sourceOf(address: string | undefined): string | null {
  if (!address) return null;
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!m) return null;
  const host = m[2].replace(/^[^@]*@/, '').replace(/\{[a-z]+\}/gi, '*');
  if (!/^(\*\.)?[A-Za-z0-9.-]+(:\d+)?$/.test(host) && !/^\[[0-9a-f:]+\](:\d+)?$/i.test(host)) return null;
  return `${m[1].toLowerCase()}://${host.toLowerCase()}`;
}

/**
 * The page's Content-Security-Policy: scripts, workers and the SQLite wasm from this origin
 * only; images from here, data: and blob: (photos, thumbnails) and the map tile host; requests
 * to this origin, the claims server and the crash-report host; no frames, no plugins.
 */
export function contentSecurityPolicy(settings: StaticFileSettings): string {
  const extra = (...addresses: (string | undefined)[]) =>
    addresses
      .map(sourceOf)
      .filter((s): s is string => s !== null)
      .map((s) => ` ${s}`)
      .join('');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // The UI kit sets element styles from script, and the splash is styled in the page itself.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra(settings.mapTiles)}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra(settings.claimsServer, settings.crashReportDsn)}`,
    "worker-src 'self'",
    "media-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function securityHeaders(reply: FastifyReply, csp: string): void {
  reply.header('content-security-policy', csp);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'strict-origin-when-cross-origin');
}

/** True for a path the single-page application answers itself (no file extension in it). */
export function isAppPagePath(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Serves the build folder at the root of `app`. */
export function registerStaticFiles(app: FastifyInstance, root: string, settings: StaticFileSettings): void {
  const csp = contentSecurityPolicy(settings);
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    allowedPath: (pathName) => settings.sourceMaps || !pathName.endsWith('.map'),
    setHeaders: (reply, path) => {
      const relative = path.startsWith(root) ? path.slice(root.length).replace(/^[\\/]+/, '') : path;
      reply.header('cache-control', cacheControlFor(relative));
      securityHeaders(reply, csp);
    },
  });
}

/** Sends the application's index.html, with its headers, for one of the application's own paths. */
export function sendAppPage(reply: FastifyReply, settings: StaticFileSettings): FastifyReply {
  securityHeaders(reply, contentSecurityPolicy(settings));
  return reply.header('cache-control', REVALIDATE).sendFile('index.html');
}
