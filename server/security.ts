import fs from 'node:fs';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
  type RawServerDefault,
} from 'fastify';

/** What the web build tells the server about its page, written beside it when it is exported. */
export interface WebPagePolicy {
  /** CSP sources of the page's inline scripts, `'sha256-…'` each. */
  scriptHashes: string[];
  /** Origin of the API when the build talks to another server than the one serving it. */
  apiOrigin?: string;
}

export const WEB_POLICY_FILE = '.page-policy.json';

export type CspDirectives = Record<string, string[]>;

// Any logger: the server is built with pino's own type, its plugins with Fastify's.
type Server = FastifyInstance<RawServerDefault, any, any, any>;

const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]+={0,2}'$/;

/**
 * The page policy of the export in `webRoot`. An export without one (or an unreadable one) gets no
 * inline script: the head's request is only a head start, the app sends its own without it.
 */
export function readWebPolicy(webRoot: string, log: FastifyBaseLogger): WebPagePolicy {
  const file = path.join(webRoot, WEB_POLICY_FILE);
  try {
    const read = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<WebPagePolicy>;
    const scriptHashes = Array.isArray(read.scriptHashes) ? read.scriptHashes : [];
    if (!scriptHashes.every((hash) => typeof hash === 'string' && HASH_SOURCE.test(hash)))
      throw new Error('scriptHashes holds something other than sha256 sources');
    const apiOrigin =
      typeof read.apiOrigin === 'string' ? new URL(read.apiOrigin).origin : undefined;
    return { scriptHashes, apiOrigin };
  } catch (error) {
    log.warn(
      { file, reason: (error as Error).message },
      'no page policy beside the web build; its inline scripts will be refused (npm run build:web)',
    );
    return { scriptHashes: [] };
  }
}

/** The policy of the app's page, its assets and the API. */
export function appPolicy(
  page: WebPagePolicy,
  { publicUrl }: { publicUrl?: string } = {},
): CspDirectives {
  const elsewhere = [page.apiOrigin, publicUrl && new URL(publicUrl).origin].filter(
    (origin): origin is string => Boolean(origin),
  );
  const servers = [...new Set(elsewhere)];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...page.scriptHashes],
    'script-src-attr': ["'none'"],
    // react-native-web writes the StyleSheet's rules into a <style> element it makes at run time,
    // expo-font its @font-face rules and Reanimated its keyframes likewise; their text depends on
    // what has been drawn, so no hash can be known when the page is built, and none takes a nonce.
    'style-src': ["'self'", "'unsafe-inline'"],
    // data: and blob: are the picked picture and its crop before upload.
    'img-src': ["'self'", 'data:', 'blob:', ...servers],
    'font-src': ["'self'"],
    // The photo form reads the picked picture back by fetch, from a blob: or data: address.
    'connect-src': ["'self'", 'blob:', 'data:', ...servers],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  };
}

// Every feature that the browser would otherwise grant a page, off, except the camera of the
// photo picker. Only names Chromium knows: an unknown one is reported on the page's console.
const PERMISSIONS_POLICY = [
  'camera=(self)',
  ...[
    'accelerometer',
    'autoplay',
    'bluetooth',
    'display-capture',
    'encrypted-media',
    'fullscreen',
    'geolocation',
    'gyroscope',
    'hid',
    'idle-detection',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'picture-in-picture',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

export interface SecurityOptions {
  directives: CspDirectives;
  /** The public address; HTTPS turns on Strict-Transport-Security and upgrades plain requests. */
  publicUrl?: string;
}

const isHttps = (publicUrl: string | undefined) => publicUrl?.startsWith('https:') ?? false;

function contentSecurityPolicy({ directives, publicUrl }: SecurityOptions) {
  return {
    useDefaults: false,
    directives: isHttps(publicUrl)
      ? { ...directives, 'upgrade-insecure-requests': [] }
      : directives,
  };
}

function helmetOptions(options: SecurityOptions) {
  return {
    contentSecurityPolicy: contentSecurityPolicy(options),
    strictTransportSecurity: isHttps(options.publicUrl)
      ? { maxAge: 31_536_000, includeSubDomains: false }
      : (false as const),
    referrerPolicy: { policy: 'no-referrer' as const },
    xFrameOptions: { action: 'deny' as const },
    crossOriginOpenerPolicy: { policy: 'same-origin' as const },
    crossOriginResourcePolicy: { policy: 'same-origin' as const },
    crossOriginEmbedderPolicy: false,
  };
}

/**
 * The headers that Fastify's helmet plugin sends under `options`, worked out once. The plugin
 * itself builds them anew on every request, which took a third of a short API answer's time;
 * here they are the same on every answer, as nothing in them varies by request.
 */
async function helmetHeaders(options: SecurityOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(fastifyHelmet, helmetOptions(options));
  probe.get('/with', (_request, reply) => reply.send());
  probe.get('/without', { helmet: false }, (_request, reply) => reply.send());
  const [secured, plain] = await Promise.all([probe.inject('/with'), probe.inject('/without')]);
  await probe.close();
  const headers: Record<string, string> = { 'permissions-policy': PERMISSIONS_POLICY };
  for (const [name, value] of Object.entries(secured.headers)) {
    if (!(name in plain.headers)) headers[name] = String(value);
  }
  return headers;
}

/**
 * The security headers of every answer of `app`, from Fastify's helmet plugin. A part of the
 * server with pages of its own gives them their own policy with `useOwnPolicy`.
 */
export async function securityHeaders(app: Server, options: SecurityOptions) {
  const headers = await helmetHeaders(options);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/** The policy header as the helmet plugin writes it. */
function policyHeader(options: SecurityOptions): string {
  let header = '';
  const capture = { setHeader: (_name: string, value: string) => (header = value) };
  fastifyHelmet.contentSecurityPolicy(contentSecurityPolicy(options))(
    {} as never,
    capture as never,
    () => {},
  );
  return header;
}

/**
 * Gives every answer of `scope` (an encapsulated plugin, not the root) the same headers as the rest
 * of the server with `options`' policy in place of the app's.
 */
export function useOwnPolicy(scope: Server, options: SecurityOptions): void {
  const policy = policyHeader(options);
  // After the server's own hook, so this one's policy is the one sent.
  scope.addHook('onRequest', (_request, reply, done) => {
    reply.header('content-security-policy', policy);
    done();
  });
}

export interface CorsOptions {
  /** Origins besides the server's own whose pages may call the API. */
  origins: string[];
  publicUrl?: string;
}

/** The request's own origin, as its browser would name a page of this server. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Cross-origin calls only from the server's own origin and `origins`; others get no CORS headers
 * and their preflight is refused. Phones send no Origin and are not concerned.
 */
export async function crossOrigin(app: Server, { origins, publicUrl }: CorsOptions) {
  const allowed = new Set(origins);
  const own = publicUrl && new URL(publicUrl).origin;
  // `true` answers with the request's own Origin.
  const permit = {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    // Last-Event-ID: the push stream's reconnect names the last event it saw.
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Last-Event-ID'],
    maxAge: 600,
  };
  const refuse = { origin: false };
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const { origin } = request.headers;
      const permitted =
        origin !== undefined && (allowed.has(origin) || origin === (own || ownOrigin(request)));
      callback(null, permitted ? permit : refuse);
    },
  });
}
