import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AppContext, baseUrl } from '../context.js';
import { cachedRead } from '../plugins/cached.js';
import type { ScriptNonce } from '../plugins/security.js';
import { appSettings, scriptValue } from './assets.js';
import { firstScreenMarkup } from './firstScreen.js';

/**
 * The public answers the app's first screen asks for, as its request addresses read: the grade tree,
 * the banners and the unfiltered course list. Written into the page, they spare the app three round
 * trips while it starts.
 */
export const firstScreenReads = {
  tree: 'app/qvmt/dict/treeByCode?code=grade',
  banners: 'app/qvmt/banner/list',
  courses: 'app/qvmt/course/list?grade&type&schoolTerm',
} as const;

type FirstRead = keyof typeof firstScreenReads;

const configTag = /<script\s+src="[./]*app-config\.js"><\/script>/;

const rootTag = '<div id="root"></div>';

/**
 * The app's page with its settings and the first screen's answers inline, and that screen drawn.
 * The data goes in through replacer functions: as a replacement text, a course title holding `$'`
 * or `$&` would paste parts of the page in its place.
 */
export function appPage(html: string, config: Record<string, string | boolean>, answers: Partial<Record<FirstRead, string>>, nonce: string): string {
  const written = Object.fromEntries(
    Object.entries(answers).map(([read, text]) => [firstScreenReads[read as FirstRead], text]),
  );
  const inline = `<script nonce="${nonce}">window.VELLICOR_CONFIG = ${scriptValue(config)}; window.VELLICOR_ANSWERS = ${scriptValue(written)};</script>`;
  const withData = configTag.test(html) ? html.replace(configTag, () => inline) : html.replace('</head>', () => `${inline}</head>`);
  const { tree, banners, courses } = answers;
  // Without its grade tree the app's first tab shows a failure, not rows.
  const drawn = tree !== undefined && banners !== undefined && courses !== undefined ? firstScreenMarkup({ banners, courses }, nonce) : null;
  return drawn === null ? withData : withData.replace(rootTag, () => rootTag + drawn);
}

/** Serves the built app's index.html for `/` and for every page path the not-found handler hands on. */
export function appPageServer(app: FastifyInstance, ctx: AppContext, scriptNonce: ScriptNonce) {
  const indexFile = join(ctx.settings.appDist, 'index.html');
  // Each answer is the one its route gives the app's own request: the same read, cache and base address.
  const reads = Object.entries(firstScreenReads).map(([read, address]) => {
    const [path = '', search = ''] = address.split('?');
    return { read: read as FirstRead, take: cachedRead(app, `/${path}`), query: Object.fromEntries(new URLSearchParams(search)) };
  });

  async function answers(request: FastifyRequest, reply: FastifyReply): Promise<Partial<Record<FirstRead, string>>> {
    const base = baseUrl(ctx.settings, request);
    const taken = await Promise.all(
      reads.map(async ({ read, take, query }) => {
        try {
          const bytes = await take(query, base, reply);
          return bytes === null ? [] : [[read, bytes.toString('utf8')] as const];
        } catch (err) {
          // The page goes out without this answer; the app asks for it itself.
          request.log.warn({ err, read }, 'first screen read failed');
          return [];
        }
      }),
    );
    return Object.fromEntries(taken.flat());
  }

  return async function sendAppPage(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const html = await readFile(indexFile, 'utf8');
    const page = appPage(html, appSettings(ctx, request), await answers(request, reply), scriptNonce(reply));
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
  };
}
