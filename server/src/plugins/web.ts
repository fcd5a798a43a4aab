import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from '../routes/context.js';

/**
 * What the web build may load: its own scripts, styles, pictures, fonts and the barcode decoder's
 * wasm file from this server, the styles that react-native-web writes into the page, pictures
 * decoded from the catalogue's bytes (data:) and camera frames (blob:), and requests to this
 * server alone. Nothing may frame the page.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Files whose address changes with their content: kept by browsers for a year, never asked again. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is asked again each time (an unchanged file answers 304). */
const REVALIDATE = 'no-cache';

/**
 * The bundler names its scripts after their content, and the exported assets carry the
 * content's MD5 before the extension (`step.b5063e…e6.png`, `icon.c94f…@3x.png`); the barcode
 * decoder's folder is named after its version, whose digest the build checks.
 */
export function isImmutable(urlPath: string): boolean {
  return (
    urlPath.startsWith('/_expo/static/') ||
    (urlPath.startsWith('/assets/') &&
      /\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/.test(urlPath)) ||
    /^\/barcode-decoder\/\d+\.\d+\.\d+[^/]*\/[^/]+$/.test(urlPath)
  );
}

/**
 * Tells the web build that it is served by its own backend, so that it calls the origin it was
 * loaded from whatever server root it was built for.
 */
export const SAME_ORIGIN_MARK = '<meta name="app-backend" content="same-origin" />';

type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The best encoding of ours that `accept-encoding` allows: brotli, then gzip, else none. A bare
 * `*` stands for gzip, as it does for the files.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) =>
    (weights.get(name) ?? (name === 'gzip' ? weights.get('*') : undefined) ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

interface Page {
  readonly stamp: string;
  readonly etag: string;
  readonly bodies: Readonly<Record<Encoding, Buffer>>;
}

/** The app's page, with the same-origin mark, in each encoding; read again when the file changes. */
function pageSource(root: string) {
  const file = path.join(root, 'index.html');
  let cached: Page | undefined;
  return async (): Promise<Page | undefined> => {
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    const stamp = `${info.mtimeMs}:${info.size}`;
    if (cached?.stamp !== stamp) {
      const html = await readFile(file, 'utf8');
      const marked = /<head[^>]*>/i.test(html)
        ? html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${SAME_ORIGIN_MARK}`)
        : html;
      const identity = Buffer.from(marked, 'utf8');
      cached = {
        stamp,
        etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
        bodies: {
          identity,
          gzip: gzipSync(identity, { level: 9 }),
          br: brotliCompressSync(identity, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 11,
              [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length,
            },
          }),
        },
      };
    }
    return cached;
  };
}

declare module 'fastify' {
  interface FastifyReply {
    /** Answers with the web app's page. */
    sendPage(): Promise<FastifyReply>;
  }
}

/**
 * The web build of the app, served at `/`: compressed files made at build time (`name.br`,
 * `name.gz` beside each file) chosen by `accept-encoding`, cache rules by kind of file, dotfiles
 * refused, and the security headers on every answer.
 */
export default fp<{ root: string }>(async (app, { root }) => {
  const page = pageSource(root);

  async function answerWithPage(reply: FastifyReply): Promise<FastifyReply> {
    const current = await page();
    // a build without its page: every page address answers as an unknown path would
    if (!current) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send(errorBody(404, 'Not found'));
    }
    reply
      .header('cache-control', REVALIDATE)
      .header('etag', current.etag)
      .header('vary', 'accept-encoding')
      .type('text/html; charset=utf-8');
    if (reply.request.headers['if-none-match'] === current.etag) return reply.code(304).send();
    const encoding = chooseEncoding(reply.request.headers['accept-encoding']);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(current.bodies[encoding]);
  }

  app.decorateReply('sendPage', function (this: FastifyReply) {
    return answerWithPage(this);
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply
      .header('content-security-policy', CONTENT_SECURITY_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer');
    return payload;
  });

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: false,
    preCompressed: true,
    dotfiles: 'ignore',
    // the page goes out through `sendPage`, with the same-origin mark
    decorateReply: false,
    setHeaders: (reply, filePath) => {
      // the compressed copy of a file is cached as the file itself
      const file = path.relative(root, filePath).replace(/\.(?:br|gz)$/, '');
      const urlPath = `/${file.split(path.sep).join('/')}`;
      reply.header('cache-control', isImmutable(urlPath) ? IMMUTABLE : REVALIDATE);
    },
  });

  // The not-found handler answers page addresses with the page; it asks for it by this name.
  app.decorateReply('sendFile', function (this: FastifyReply, file: string) {
    if (file !== 'index.html') throw new Error(`Only the app's page is sent by name, not ${file}`);
    void this.sendPage();
    return this;
  });

  const servePage = (_req: FastifyRequest, reply: FastifyReply) => reply.sendPage();
  app.get('/', servePage);
  app.get('/index.html', servePage);
});
