import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { ensureTemplatePictures, loadDemoLibrary } from './content/demo';
import { mediaStore, movePictureFiles, type MediaStore } from './media/store';
import type { ContentRepository } from './repository/ContentRepository';
import { openRepository } from './repository/openRepository';
import type { Settings } from './settings';
import { pushMessageCenter, type MessageCenter } from './admin/messages';
import { adminRoutes, consolePrefix } from './admin/routes';
import {
  answerHeaders,
  consoleSecurityPolicy,
  createApp,
  errorAnswer,
  logsRequests,
  notFound,
  registerPreflight,
  staticFiles,
  webHeaders,
  type WebHeaders,
} from './app';
import { deviceRoutes } from './devices/routes';
import { feedPaths, feedRoutes } from './feeds/routes';
import { apiSchemas } from './http/api';
import { HotRoutes } from './http/hotRoutes';
import { registerOpenApi } from './http/openapi';
import { limitConnections, registerWriteLimits } from './http/limits';
import { openPush, type OpenPushOptions, type PushService } from './push';
import { pushPrefix, pushRoutes } from './push/routes';
import { paths } from '#contract/kinds';
import { todayRoutes } from './today/routes';

export interface ServerOptions {
  /** The clock of "the day"; tests move it. */
  now?: () => Date;
  repository?: ContentRepository;
  /** Push sending; with scheduler false no reminders go out unless a test calls tick(). */
  push?: OpenPushOptions & { scheduler?: boolean };
  /** Push messages for the operator console; without it the console's Messages screen is off. */
  messages?: MessageCenter;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Reminders, test and operator messages, and the send log's counts. */
    push: PushService;
  }
}

// Every reminder is due on a whole minute; a pass this often sends it within the minute.
const schedulerInterval = 10_000;

const mediaPrefix = '/media';

/** The first segment of each path the API answers: such paths are never the app's page. */
const apiPrefixes = [
  ...new Set(
    [...feedPaths, paths.today, paths.devices, mediaPrefix, pushPrefix].map(
      (path) => `/${path.split('/')[1]}`,
    ),
  ),
];

/**
 * The whole service: API, media and the built app on one origin. Opens (and on first start
 * fills) the content library; closing the server closes it.
 */
export async function buildServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const mediaDir = join(settings.dataDir, 'media');
  const repository = options.repository ?? (await openRepository(settings));
  const media = mediaStore(repository, mediaDir, { cacheBytes: settings.mediaCacheBytes });
  const headers = webHeaders(settings);
  const hot = new HotRoutes({
    commonHeaders: headers.common,
    errorAnswer,
    logsRequests: logsRequests(settings),
  });
  const app = createApp(settings, hot);
  let closePush: (() => Promise<void>) | undefined;
  // Push first: a pass in progress still reads the day's items.
  app.addHook('onClose', async () => {
    await closePush?.();
    await repository.close();
  });
  limitConnections(app.server, settings);

  let push: Awaited<ReturnType<typeof openPush>>;
  try {
    await prepareLibrary(app, settings, repository, media, now);
    push = await openPush(settings, repository, {
      now,
      warn: (message) => app.log.warn(message),
      ...options.push,
    });
    closePush = () => push.service.close();
  } catch (error) {
    await app.close();
    throw error;
  }
  app.decorate('push', push.service);
  if (options.push?.scheduler !== false) schedulePush(app, push.service);

  await registerOpenApi(app);
  await registerWriteLimits(app, settings);
  // Shared by the API's plugins, and named so in the OpenAPI document.
  for (const schema of apiSchemas) app.addSchema(schema);
  const site = { settings, repository, media, mediaDir, headers, hot, push, now };
  void app.register((scope, _opts, done) => {
    registerSite(scope, site);
    done();
  });
  void app.register(adminRoutes, {
    prefix: consolePrefix,
    repository,
    mediaDir,
    adminDir: settings.adminDir,
    idleMinutes: settings.adminIdleMinutes,
    sessionHours: settings.adminSessionHours,
    pictureMaxBytes: settings.adminPictureMaxBytes,
    importMaxBytes: settings.adminImportMaxBytes,
    importMaxUnpackedBytes: settings.adminImportMaxUnpackedBytes,
    dayTimeZone: settings.dayTimeZone,
    contentSecurityPolicy: consoleSecurityPolicy(settings.mediaBaseUrl),
    headers: headers.console,
    now,
    messages: options.messages ?? pushMessageCenter(push.service),
  });
  return app;
}

/** Pictures where they belong, the demo library on a first start, the templates' pictures. */
async function prepareLibrary(
  app: FastifyInstance,
  settings: Settings,
  repository: ContentRepository,
  media: MediaStore,
  now: () => Date,
): Promise<void> {
  const mediaDir = join(settings.dataDir, 'media');
  const moved = await movePictureFiles(media);
  if (moved > 0) app.log.info(`moved ${moved} picture files from ${mediaDir} into the database`);
  const removed = await media.removeUncommitted();
  if (removed > 0) app.log.warn(`removed ${removed} picture files of an unfinished import`);
  if ((await repository.countItems()) === 0) {
    const summary = await loadDemoLibrary(repository, settings.dataDir, mediaDir, now());
    if (summary.created > 0) app.log.info(`demo library loaded: ${summary.created} items`);
  }
  await ensureTemplatePictures(media);
}

interface Site {
  settings: Settings;
  repository: ContentRepository;
  media: MediaStore;
  mediaDir: string;
  headers: WebHeaders;
  hot: HotRoutes;
  push: Awaited<ReturnType<typeof openPush>>;
  now: () => Date;
}

/** The app's side: the API's plugins, push and the files, under the app's headers. */
function registerSite(site: FastifyInstance, parts: Site): void {
  const { settings, repository, headers, now } = parts;
  const preflight = headers.allowed.size > 0;
  // The app's headers (CORS among them) on every answer of this scope, its 404s included.
  answerHeaders(site, headers.common);
  site.setNotFoundHandler(notFound);
  registerPreflight(site, headers.allowed);
  void site.register(feedRoutes, {
    repository,
    batchSize: settings.batchSize,
    mediaBaseUrl: settings.mediaBaseUrl,
    hot: parts.hot,
    preflight,
  });
  void site.register(todayRoutes, {
    repository,
    dayTimeZone: settings.dayTimeZone,
    mediaBaseUrl: settings.mediaBaseUrl,
    now,
    preflight,
  });
  void site.register(deviceRoutes, { repository, now, preflight });
  void site.register(pushRoutes, {
    prefix: pushPrefix,
    service: parts.push.service,
    store: parts.push.store,
    allowedEndpoints: settings.pushAllowedEndpoints,
    now,
  });
  void site.register(staticFiles, {
    appDir: settings.appDir,
    mediaBaseUrl: settings.mediaBaseUrl,
    media: parts.media,
    mediaDir: parts.mediaDir,
    apiPrefixes,
  });
}

function schedulePush(app: FastifyInstance, service: PushService): void {
  const timer = setInterval(() => {
    service.tick().catch((error: unknown) => app.log.error({ err: error }, 'push failed'));
  }, schedulerInterval);
  timer.unref();
  app.addHook('onClose', () => clearInterval(timer));
}
