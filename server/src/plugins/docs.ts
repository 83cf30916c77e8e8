import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { envelopeCodes } from '@vellicor/contract';
import { consoleRequestHeader, consoleSessionCookie } from '@vellicor/contract/console';
import type { FastifyInstance } from 'fastify';
import { documented } from './envelope.js';

/** JSON Schema as TypeBox writes it, less its own members ("~refine", "~codec": functions). */
function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).filter(([k, v]) => !k.startsWith('~') && typeof v !== 'function').map(([k, v]) => [k, plain(v)]));
}

const description = [
  'Every answer of the app\'s catalogue is the envelope {"code","msg","data"}: business refusals come with HTTP 200 and',
  'a non-200 code, and "msg" is shown to the user as it stands. A schema node marked "x-refusal" names the code and',
  'msg an input failing there is answered with. Codes: ',
  Object.entries(envelopeCodes)
    .map(([code, what]) => `${code} ${what}`)
    .join(', '),
  '. The console (under /console/api/) answers plain HTTP statuses with {"message"} on failure.',
].join(' ');

/**
 * The OpenAPI 3.1 document of every route registered after this, at /docs/json, and its reader at
 * /docs (Swagger UI, its files served from the package, nothing from elsewhere).
 */
export async function registerDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Vellicor', version: '1', description },
      components: {
        securitySchemes: {
          client: { type: 'http', scheme: 'basic', description: 'the client credential, on every request of the catalogue' },
          user: { type: 'apiKey', in: 'header', name: 'TR-Auth', description: '"bearer <token>" of a signed-in user' },
          staff: {
            type: 'apiKey',
            in: 'cookie',
            name: consoleSessionCookie,
            description: 'a staff session of the console; role "staff": 教务 or 管理员 with the first password changed, "admin": 管理员 only',
          },
          consolePage: {
            type: 'apiKey',
            in: 'header',
            name: consoleRequestHeader,
            description: '"1" on every console write, which must also come from this server\'s own origin',
          },
        },
      },
    },
    transform: ({ schema, url }) => ({ schema: (documented(url) ? plain(schema) : { ...schema, hide: true }) as typeof schema, url }),
  });
  // The page's security headers are the server's own (plugins/security.ts): scripts from here only.
  await app.register(swaggerUi, { routePrefix: '/docs' });
}
