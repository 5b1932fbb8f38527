import type { FastifyInstance } from 'fastify';
import { isConsolePath } from './appFiles';

/** What the app page loads from elsewhere, as its build settings say. */
export interface PageSources {
  /** Leaflet's tile template; empty means OpenStreetMap's. */
  tileUrl: string;
  /** The browser's Google Maps key; with one the page loads Google's map script, styles, fonts and images. */
  googleMapsKey: string;
  /** Where the app reaches its server when that is not the page's own origin; empty otherwise. */
  serverUrl: string;
}

const OPENSTREETMAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

const GOOGLE_MAPS = {
  script: ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  font: ['https://fonts.gstatic.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
};

/**
 * The source a tile template's host allows: a template on the page's own server needs nothing, a
 * placeholder in the host ("{s}.tile...") becomes a wildcard for that label, and a host that a
 * source expression cannot spell falls back to its scheme.
 */
export function tileSource(template: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/.exec(template === '' ? OPENSTREETMAP_TILES : template);
  if (!match) return null;
  const [, scheme, host] = match as unknown as [string, string, string];
  const spelled = host.replace(/\{[^}]*\}/g, '*');
  if (!spelled.includes('*')) return `${scheme}://${spelled}`;
  return /^\*\.[^*]+$/.test(spelled) ? `${scheme}://${spelled}` : `${scheme}:`;
}

/** The server's own origin again as WebSocket addresses, which older browsers do not count as 'self'. */
function socketSources(origin: string): string[] {
  const url = new URL(origin);
  return [`ws://${url.host}`, `wss://${url.host}`];
}

/**
 * The policy of the app page: only its own code, its map sources and its server. The operator
 * console's page (`console`) also frames the licence proofs it has fetched (a PDF in the browser's viewer).
 */
export function contentSecurityPolicy(sources: PageSources, pageOrigin: string, console = false): string {
  const google = sources.googleMapsKey !== '';
  const tiles = tileSource(sources.tileUrl);
  const server = sources.serverUrl === '' ? [] : [new URL(sources.serverUrl).origin, ...socketSources(sources.serverUrl)];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(google ? GOOGLE_MAPS.script : [])]],
    // Ionic and Leaflet position their parts with inline styles.
    ['style-src', ["'self'", "'unsafe-inline'", ...(google ? GOOGLE_MAPS.style : [])]],
    ['font-src', ["'self'", 'data:', ...(google ? GOOGLE_MAPS.font : [])]],
    ['img-src', ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : []), ...(google ? GOOGLE_MAPS.img : [])]],
    ['connect-src', ["'self'", ...socketSources(pageOrigin), ...server, ...(google ? GOOGLE_MAPS.connect : [])]],
    ['worker-src', ["'self'", ...(google ? ['blob:'] : [])]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ...(console ? [['frame-src', ['blob:']] as [string, string[]]] : []),
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/**
 * Every answer says: never frame me, never guess my type, send only the origin to other sites, and
 * (unless the route has a policy of its own, as stored files do) run only what the app loads.
 * The session token sits in the page's storage, so one injected script would own the account.
 */
export function registerSecurityHeaders(app: FastifyInstance, sources: PageSources): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', contentSecurityPolicy(sources, `${request.protocol}://${request.host}`, isConsolePath(request.url)));
    }
    done(null, payload);
  });
}
