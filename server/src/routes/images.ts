import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { attachmentPath } from '../db';
import { iconSvg } from '../icons';
import type { Store } from '../store';
import { HttpError, queryId } from '../validate';

/** The image store: map and work type icons, and the photographs uploaded to work requests. */
export function registerImages(app: FastifyInstance, store: Store): void {
  app.get<{ Params: { file: string } }>('/corvid/images/custom/:file', async (req, reply) => {
    const svg = iconSvg(req.params.file);
    if (!svg) throw new HttpError(404, `No icon ${req.params.file}`);
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg);
  });

  app.get('/corvid/modal/viewimagefile.html', async (req, reply) => {
    const id = queryId(req.query, 'id');
    const meta = store.attachment(id);
    if (!meta) throw new HttpError(404, `No image ${id}`);
    const bytes = await fs.promises.readFile(attachmentPath(store.dataDir, id));
    // Uploads are served as what their bytes are, never as a page of our origin.
    return reply
      .type(meta.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'private, max-age=3600')
      .send(bytes);
  });
}
