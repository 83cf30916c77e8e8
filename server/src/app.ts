import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import type { AppContext } from './context.js';
import type { Db } from './db/database.js';
import { isApiPath, registerErrorHandling, sendStatus } from './plugins/envelope.js';
import { registerGuard } from './plugins/guard.js';
import { registerLoopTurns } from './plugins/loopTurns.js';
import { registerTextCheck } from './plugins/input.js';
import { requestLog } from './plugins/requestLog.js';
import { registerSchemas } from './plugins/schemas.js';
import { registerDocs } from './plugins/docs.js';
import { registerSecurityHeaders } from './plugins/security.js';
import { repositories } from './repositories/index.js';
import { activityRoutes } from './routes/activity.js';
import { appPageServer } from './routes/appPage.js';
import { assetRoutes } from './routes/assets.js';
import { healthRoutes } from './routes/health.js';
import { authRoutes } from './routes/auth.js';
import { bannerRoutes } from './routes/banner.js';
import { carRoutes } from './routes/car.js';
import { consoleApi } from './routes/console/index.js';
import { consolePageRoutes } from './routes/consolePage.js';
import { courseRoutes } from './routes/course.js';
import { dictRoutes } from './routes/dict.js';
import { evaluateRoutes } from './routes/evaluate.js';
import { orderRoutes } from './routes/order.js';
import { schoolRoutes } from './routes/school.js';
import { systemRoutes } from './routes/system.js';
import { uploadRoutes, uploadScope } from './routes/upload.js';
import { userRoutes } from './routes/user.js';
import { AnswerCache } from './services/answerCache.js';
import { type Clock, systemClock } from './services/clock.js';
import { noPayment, type PaymentProvider } from './services/payment.js';
import { OutboxSmsProvider, type SmsProvider } from './services/sms.js';
import { LocalFolderStorage } from './services/storage.js';
import { startSweeper } from './services/sweeper.js';
import { mediaDir, type Settings } from './settings.js';

export interface BuildOptions {
  clock?: Clock;
  sms?: SmsProvider;
  payment?: PaymentProvider;
  logger?: FastifyServerOptions['logger'];
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
}

const ownPrefixes = ['/uploads/', '/media/', '/qr/', '/console/'];

// A file of the built app that is not there (an older build's code, asked for by a page still open)
// must fail as a file does, never arrive as the app's page.
const isAppFile = (path: string): boolean => path.startsWith('/assets/') || /\.[a-z0-9]+$/i.test(path);

/** The whole service on the given database; main.ts listens with it, tests inject into it. */
export async function buildApp(settings: Settings, db: Db, options: BuildOptions = {}): Promise<BuiltApp> {
  const trusted = settings.trustProxy;
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    // Request lines are left out: the log stays readable and carries nothing a user typed.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLog,
    bodyLimit: 1024 * 1024,
    // X-Forwarded-For (and -Proto, -Host) only from the proxies TRUST_PROXY names. A hop count trusts
    // the nearest hops whatever their address (Fastify takes a bare number as "trust none").
    trustProxy: typeof trusted === 'number' ? (_address: string, hop: number) => hop < trusted : trusted,
    routerOptions: { maxParamLength: 200 },
  });
  const clock = options.clock ?? systemClock;
  const repos = repositories(db);
  const uploadsDir = join(settings.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const ctx: AppContext = {
    settings,
    db,
    repos,
    clock,
    sms: options.sms ?? new OutboxSmsProvider(settings.smsOutboxFile, app.log),
    storage: new LocalFolderStorage(uploadsDir),
    payment: options.payment ?? noPayment,
    cache: new AnswerCache(repos.meta, clock),
  };

  // The app posts "application/json" with an empty body when it has no form data; anything else
  // goes to Fastify's own parser, which refuses "__proto__" and "constructor.prototype" keys.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    // Typed as maybe async; Fastify's own parser answers through done.
    void jsonParser(request, text, done);
  });
  // Multipart is read only by the upload routes (uploadScope); elsewhere such a body is left
  // unread and the route's schema refuses what is missing.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  registerLoopTurns(app);
  registerErrorHandling(app);
  registerSchemas(app);
  await registerDocs(app);
  registerTextCheck(app);
  const scriptNonce = registerSecurityHeaders(app, settings);
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'TR-Auth'],
    maxAge: 600,
  });

  const requireUser = registerGuard(app, ctx);
  authRoutes(app, ctx, requireUser);
  systemRoutes(app, ctx);
  userRoutes(app, ctx, requireUser);
  courseRoutes(app, ctx, requireUser);
  evaluateRoutes(app, ctx, requireUser);
  carRoutes(app, ctx, requireUser);
  orderRoutes(app, ctx, requireUser);
  bannerRoutes(app, ctx);
  activityRoutes(app, ctx);
  dictRoutes(app, ctx);
  schoolRoutes(app, ctx);
  await uploadScope(app, settings, (scope) => uploadRoutes(scope, ctx, requireUser));
  assetRoutes(app, ctx);
  healthRoutes(app, ctx);
  await consoleApi(app, ctx);
  consolePageRoutes(app, ctx);

  const appIndex = join(settings.appDist, 'index.html');
  const sendAppPage = appPageServer(app, ctx, scriptNonce);
  // The page at / (and at the app's own addresses) carries the settings and the first screen's
  // answers. /index.html stays the plain file: the service worker keeps that one for later starts,
  // and a kept copy must not carry the answers of the day it was kept.
  app.get('/', async (request: FastifyRequest, reply: FastifyReply) =>
    existsSync(appIndex) ? sendAppPage(request, reply) : sendStatus(reply, 404, '页面不存在'),
  );
  await app.register(fastifyStatic, { root: settings.appDist, prefix: '/', index: false });
  // Uploaded pictures under a policy that runs nothing, set over the pages' one.
  await app.register(async (uploads) => {
    uploads.addHook('onRequest', (_request, reply, done) => {
      reply.header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'");
      done();
    });
    await uploads.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, index: false });
  });
  await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false, index: false });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(path) &&
      !isAppFile(path) &&
      !ownPrefixes.some((p) => path.startsWith(p));
    if (path.startsWith('/console/api/')) return reply.code(404).type('application/json; charset=utf-8').send({ message: '接口不存在' });
    if (isPage && existsSync(appIndex)) {
      return sendAppPage(request, reply);
    }
    return sendStatus(reply, 404, isApiPath(path) ? '接口不存在' : '页面不存在');
  });

  // Every server sweeps; the deletes are idempotent, so several servers on one database may.
  let stopSweeper = (): void => {};
  app.addHook('onReady', async () => {
    stopSweeper = startSweeper(repos, clock, ctx.storage, app.log);
  });
  app.addHook('onClose', async () => stopSweeper());

  return { app, ctx };
}
