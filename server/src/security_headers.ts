import type { FastifyInstance } from 'fastify';

/**
 * The app's shells (Android, iOS) and the development server, which show the
 * report pages inside the app; no other site may frame a page of ours.
 */
export const APP_FRAMES = "'self' https://localhost capacitor://localhost http://localhost:* http://127.0.0.1:*";

/** `ws://host wss://host` of an http(s) address, so the app's sockets may reach it. */
function socketsOf(origin: string): string {
  try {
    const { host } = new URL(origin);
    return `ws://${host} wss://${host}`;
  } catch {
    return '';
  }
}

/**
 * The policy of the app: its own scripts only (files, and the inline
 * scripts its built page names by hash), styles also inline (React sets
 * style attributes), pictures and sounds also from memory, calls and
 * sockets to this server, any web page in the report viewer's frame, and
 * no framing by other sites.
 */
export function appPolicy(publicOrigin: string, inlineScripts: string[] = []): string {
  const server = publicOrigin === '' ? '' : ` ${new URL(publicOrigin).origin}`;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self'${server} data: blob:`,
    `media-src 'self'${server} blob:`,
    `connect-src 'self'${server} ${socketsOf(publicOrigin)}`.trimEnd(),
    "font-src 'self' data:",
    "frame-src 'self' http: https:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Headers of every reply: no type guessing, no referrer, and the app's
 * policy on whatever does not bring its own (the report pages do).
 */
export function addSecurityHeaders(app: FastifyInstance, opts: { publicOrigin: () => string; inlineScripts?: () => string[] }): void {
  const none: string[] = [];
  let policy = '';
  let policyFor: { origin: string; scripts: string[] } | undefined;
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (!reply.hasHeader('content-security-policy') && !type.startsWith('application/json')) {
      const origin = opts.publicOrigin();
      // the same list until the page's scripts are read again
      const scripts = opts.inlineScripts?.() ?? none;
      if (origin !== policyFor?.origin || scripts !== policyFor.scripts) {
        policy = appPolicy(origin, scripts);
        policyFor = { origin, scripts };
      }
      reply.header('content-security-policy', policy).header('x-frame-options', 'SAMEORIGIN');
    }
    return payload;
  });
}
