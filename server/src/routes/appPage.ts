import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AppContext, clientAuthorization } from '../context.js';
import type { ScriptNonce } from '../plugins/security.js';
import { appSettings, scriptValue } from './assets.js';
import { firstScreenMarkup } from './firstScreen.js';

/**
 * The public answers the app's first screen asks for, as its request addresses read: the grade tree,
 * the banners and the unfiltered course list. Written into the page, they spare the app three round
 * trips while it starts.
 */
export const firstScreenReads = [
  'app/qvmt/dict/treeByCode?code=grade',
  'app/qvmt/banner/list',
  'app/qvmt/course/list?grade&type&schoolTerm',
] as const;

const configTag = /<script\s+src="[./]*app-config\.js"><\/script>/;

const rootTag = '<div id="root"></div>';

/**
 * The app's page with its settings and the first screen's answers inline, and that screen drawn.
 * The data goes in through replacer functions: as a replacement text, a course title holding `$'`
 * or `$&` would paste parts of the page in its place.
 */
export function appPage(
  html: string,
  config: Record<string, string | boolean>,
  answers: Record<string, string>,
  nonce: string,
): string {
  const inline = `<script nonce="${nonce}">window.VELLICOR_CONFIG = ${scriptValue(config)}; window.VELLICOR_ANSWERS = ${scriptValue(answers)};</script>`;
  const withData = configTag.test(html) ? html.replace(configTag, () => inline) : html.replace('</head>', () => `${inline}</head>`);
  const [tree, banners, courses] = firstScreenReads;
  const drawn = firstScreenMarkup(answers, { tree, banners, courses }, nonce);
  return drawn === null ? withData : withData.replace(rootTag, () => rootTag + drawn);
}

/** Serves the built app's index.html for `/` and for every page path the not-found handler hands on. */
export function appPageServer(app: FastifyInstance, ctx: AppContext, scriptNonce: ScriptNonce) {
  const indexFile = join(ctx.settings.appDist, 'index.html');
  const authorization = clientAuthorization(ctx.settings);

  async function answers(request: FastifyRequest): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    await Promise.all(
      firstScreenReads.map(async (address) => {
        // The same route, cache and base address as the app's own request would meet.
        const answer = await app.inject({
          method: 'GET',
          url: `/${address}`,
          headers: { authorization, host: request.host },
        });
        if (answer.statusCode === 200) out[address] = answer.body;
      }),
    );
    return out;
  }

  return async function sendAppPage(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const html = await readFile(indexFile, 'utf8');
    const page = appPage(html, appSettings(ctx, request), await answers(request), scriptNonce(reply));
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
  };
}
