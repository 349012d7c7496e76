import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Faults } from '../faults';
import { isLoopbackHost } from '../limits';
import type { Store } from '../store';
import { BodyReader, HttpError } from '../validate';

interface Deps {
  store: Store;
  faults: Faults;
}

function loopbackOnly(req: FastifyRequest) {
  const a = req.socket.remoteAddress;
  if (!(a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1'))
    throw new HttpError(403, 'The admin path answers loopback callers only');
  // A page on another site can reach a loopback server through a name that resolves to it
  // (DNS rebinding); its requests then carry that name, not a loopback one.
  if (!isLoopbackHost(String(req.headers.host ?? '')))
    throw new HttpError(403, 'The admin path answers requests to a loopback name only');
  // A JSON content type forces a browser to ask first, and the admin path answers no preflight.
  if (
    req.method === 'POST' &&
    !String(req.headers['content-type'] ?? '').startsWith('application/json')
  ) {
    throw new HttpError(400, 'Admin requests carry a JSON body');
  }
}

/** Commands for tests and the demo: advance a request's status, inject faults. */
export function registerAdmin(app: FastifyInstance, { store, faults }: Deps): void {
  app.register(
    async (admin) => {
      admin.addHook('onRequest', async (req) => loopbackOnly(req));

      admin.get('/health', async () => ({ ok: true, workRequests: store.index.size }));

      admin.post('/advance', async (req) => {
        const id = new BodyReader(req.body).int('id');
        const row = store.advance(id);
        return {
          id: row.id,
          code: row.code,
          statusDescription: row.status_description,
          open: row.open === 1,
        };
      });

      // What the agency's reset e-mail would link to: the app's reset route with both parameters.
      admin.post('/reset-link', async (req) => {
        const email = new BodyReader(req.body).string('email', { nonEmpty: true });
        const user = store.userByEmail(email);
        if (!user?.username)
          throw new HttpError(400, `No registered account with the e-mail address ${email}`);
        const query = `email=${encodeURIComponent(user.email)}&username=${encodeURIComponent(user.username)}`;
        return {
          email: user.email,
          username: user.username,
          path: `/forgot-password/reset-password?${query}`,
        };
      });

      // "?account=" narrows listing and clearing to one account's faults.
      admin.get('/faults', async (req) => faults.all(accountQuery(req.query)));
      admin.post('/faults', async (req) => faults.add(req.body));
      admin.delete('/faults', async (req) => {
        faults.clear(accountQuery(req.query));
        return { cleared: true };
      });
    },
    { prefix: '/admin' },
  );
}

function accountQuery(query: unknown): string | undefined {
  const account = (query as { account?: unknown } | undefined)?.account;
  return typeof account === 'string' && account !== '' ? account : undefined;
}
