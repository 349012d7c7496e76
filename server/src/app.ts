import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Identities } from './auth';
import { MODULE_PATH, type ServerConfig } from './config';
import { openDatabase } from './db';
import { Faults, tokenAccount } from './faults';
import { isLoopbackHost } from './limits';
import { registerAdmin } from './routes/admin';
import { registerCivic } from './routes/civic';
import { registerImages } from './routes/images';
import { registerLegal } from './routes/legal';
import { registerMaps } from './routes/maps';
import { registerTiles } from './routes/tiles';
import { Store } from './store';
import { HttpError } from './validate';

export interface Running {
  app: FastifyInstance;
  store: Store;
  identities: Identities;
  faults: Faults;
  config: ServerConfig;
  /** Origin the server listens on, such as http://127.0.0.1:8787. */
  origin: string;
  /** The REST module's base URL, ending with "/". */
  baseUrl: string;
  close(): Promise<void>;
}

export const ADMIN_PREFIX = '/admin/';

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'firebase_token, content-type, subscriberid',
  'access-control-max-age': '600',
};

/**
 * Whether a request is for the admin path, judged as the router sees it: by the route it
 * matched, or by its decoded path when it matched none (a preflight), so "/%61dmin/faults" is
 * the admin path too. A path that cannot be decoded counts as admin: it gets nothing extra.
 */
export function isAdminPath(req: FastifyRequest): boolean {
  const routed = req.routeOptions.url;
  if (routed !== undefined && (routed === '/admin' || routed.startsWith(ADMIN_PREFIX))) return true;
  let path: string;
  try {
    path = decodeURIComponent(req.url.split('?')[0]!);
  } catch {
    return true;
  }
  path = path.replace(/\/{2,}/g, '/').toLowerCase();
  return path === '/admin' || path.startsWith(ADMIN_PREFIX);
}

function sendError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

/** Builds the server (routes, database, token checks) without listening. */
export function buildServer(config: ServerConfig): Omit<Running, 'origin' | 'baseUrl' | 'close'> {
  const db = openDatabase(config.dataDir);
  const store = new Store(db, config.dataDir);
  const identities = new Identities(
    config.projectId,
    config.authEmulatorHost,
    config.credentialsFile,
  );
  const faults = new Faults();
  const app = Fastify({
    logger: config.logRequests ? { level: 'info' } : false,
    routerOptions: { maxParamLength: 500 },
    bodyLimit: 1024 * 1024,
  });

  // JSON bodies: several requests send the JSON content type with no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON'), undefined);
    }
  });
  app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 4, fields: 10, parts: 14 },
  });

  app.addHook('onRequest', async (req, reply) => {
    const admin = isAdminPath(req);
    if (!admin) reply.headers(CORS_HEADERS);
    if (req.method === 'OPTIONS') {
      // The admin path answers no preflight, so no web page can drive it.
      return admin
        ? sendError(reply, 403, 'The admin path takes no cross-origin requests')
        : reply.code(204).send();
    }
    if (admin) return;
    const fault = faults.take(req.url.split('?')[0], tokenAccount(req.headers['firebase_token']));
    if (!fault) return;
    switch (fault.kind) {
      case 'status':
        return sendError(reply, fault.status, fault.body);
      case 'notJson':
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send('<html><body>Service temporarily unavailable</body></html>');
      case 'delay':
        await new Promise((r) => setTimeout(r, fault.delayMs));
        return;
      case 'drop':
        reply.hijack();
        req.raw.socket.destroy();
        return;
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof HttpError) return sendError(reply, err.statusCode, err.message);
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const mb = Math.round(config.maxUploadBytes / (1024 * 1024));
      return sendError(
        reply,
        400,
        err.code === 'FST_REQ_FILE_TOO_LARGE'
          ? `The file is larger than the limit of ${mb} MB`
          : 'The request body is too large',
      );
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Framework refusals (a bad content type, a broken multipart body): all bad input.
      return sendError(reply, status === 404 || status === 405 ? status : 400, err.message);
    }
    req.log.error(err);
    if (!config.logRequests) console.error(`${req.method} ${req.url.split('?')[0]} failed:`, err);
    return sendError(reply, 500, 'The server could not handle this request');
  });

  // The app's connectivity check asks for the origin itself (HEAD /): any answer below 500
  // counts as reachable, and a plain one keeps the browser from logging a 404 for each check.
  app.get('/', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send('Patchwise stand-in work-management server\n'),
  );

  app.setNotFoundHandler((req, reply) =>
    sendError(reply, 404, `No such endpoint: ${req.method} ${req.url.split('?')[0]}`),
  );

  registerCivic(app, { store, identities, config });
  registerImages(app, store);
  registerMaps(app, config);
  registerTiles(app);
  registerLegal(app);
  registerAdmin(app, { store, faults });
  return { app, store, identities, faults, config };
}

/** Builds the server and listens on the configured host and port. */
export async function startServer(config: ServerConfig): Promise<Running> {
  // Emulator tokens are unsigned: anyone who can reach the server could make one up.
  if (!isLoopbackHost(config.host) && config.credentialsFile === '') {
    throw new Error(
      `Refusing to listen on ${config.host}: with the Auth emulator's unsigned tokens the server ` +
        'may listen on a loopback address only. Give it real credentials ' +
        '(GOOGLE_APPLICATION_CREDENTIALS) to listen elsewhere.',
    );
  }
  const built = buildServer(config);
  await built.app.listen({ host: config.host, port: config.port });
  const addr = built.app.server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  const origin = `http://${host}:${addr.port}`;
  let closed = false;
  return {
    ...built,
    origin,
    baseUrl: origin + MODULE_PATH,
    async close() {
      if (closed) return;
      closed = true;
      await built.app.close();
      built.store.db.close();
      await built.identities.close();
    },
  };
}

export type { FastifyRequest };
