import { existsSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';

/**
 * The built console (console/dist) under /console/: its files as they are, and index.html for the
 * console's own page addresses, so a reload or a link opens the same page. A missing file with
 * an extension, or anything under assets/, is a 404, not the page. Until the console is built,
 * every path answers 404.
 */
export function consolePageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const root = ctx.settings.consoleDist;
  const missing = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  const page = (reply: FastifyReply) =>
    existsSync(join(root, 'index.html')) ? reply.header('cache-control', 'no-cache').sendFile('index.html', root, { cacheControl: false }) : missing(reply);

  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  app.get<{ Params: { '*': string } }>('/console/*', async (request, reply) => {
    const rest = request.params['*'];
    if (rest.startsWith('api/') || rest === 'api') {
      return reply.code(404).type('application/json; charset=utf-8').send({ message: '接口不存在' });
    }
    if (rest === '' || rest === 'index.html') return page(reply);
    const file = normalize(join(root, rest));
    if (!file.startsWith(root + sep)) return missing(reply);
    if (existsSync(file) && statSync(file).isFile()) {
      // Vite names the built assets by their content: they never change under one name.
      return rest.startsWith('assets/') ? reply.sendFile(rest, root, { maxAge: '365d', immutable: true }) : reply.sendFile(rest, root);
    }
    const last = rest.split('/').pop() ?? '';
    if (rest.startsWith('assets/') || last.includes('.')) return missing(reply);
    return page(reply);
  });
}
