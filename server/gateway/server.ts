/*
 * Starts the gateway and carries each HTTP request to its operation. A request passes from serve,
 * which answers preflights, files and uploads itself, to handleApi, which finds the route, checks
 * the token and reads the body; results and refusals alike leave as envelopes. callOperation runs
 * the same route table without HTTP. Startup opens the database, settles the chat secret, connects
 * the bus and limits, then attaches the IM service and listens; shutdown releases them with the
 * database last. The settings and urls objects are shared by reference and completed during
 * startup.
 */
import http from 'node:http';
import { loadSettings, type BackendSettings } from '../config';
import { openDatabase, type Db } from '../db/open';
import { readBody, parseJsonRecord } from '../http/body';
import { corsHeaders, NO_CORS, setHeaders } from '../http/cors';
import { ApiError, Code, envelope, refuse, sendEnvelope, type Envelope } from '../http/envelope';
import { Fields } from '../http/fields';
import { sendNotFound, sendStoredFile } from '../http/files';
import { sendServicePage } from '../http/servicePage';
import { clientIpOf, closeServer, listen, type RunningServer } from '../http/listen';
import type { PublicUrls } from '../http/publicUrls';
import { imSecretOf } from '../security/chatCredentials';
import { holdKeyPrint, KEY_LEASE_MS } from '../db/sharedKeys';
import { seedIfEmpty } from '../seed/index';
import { staticDirOf } from '../seed/pictures';
import type { GatewayContext, RouteTable, SignedInUser } from './context';
import { contentRoutes } from './routes/content';
import { friendRoutes } from './routes/friends';
import { groupRoutes } from './routes/groups';
import { messageRoutes } from './routes/messages';
import { broadcastRoutes } from './routes/broadcasts';
import { systemRoutes } from './routes/system';
import { userRoutes } from './routes/user';
import { noticeRoutes } from './routes/notices';
import { createGuards, limitSettingsOf } from './guards';
import { createLimits, type Limits } from '../bus/limits';
import { databaseTryCounts, purgeOldFailures } from './loginThrottle';
import { checkToken, purgeExpiredSessions } from './sessions';
import { handleUpload, serveUpload, UPLOAD_PATHS, UPLOAD_URL_PREFIX } from './uploads';
import { createChanges, type Changes } from '../bus/changes';
import { attachImService, type ImService, type PubSub } from '../im';
import { createPubSub } from '../bus/pubsub';

/**
 * Tables are merged by spreading, so if two of them held the same path, the later one would win
 * without any error.
 */
export const routes: RouteTable = {
  ...systemRoutes,
  ...userRoutes,
  ...noticeRoutes,
  ...friendRoutes,
  ...groupRoutes,
  ...messageRoutes,
  ...broadcastRoutes,
  ...contentRoutes,
};

const SESSION_EXPIRED = '登录已失效，请重新登录';

/**
 * Turns the token header into a signed-in user or throws. A repeated header arrives as an array,
 * of which the first value counts.
 */
async function authenticate(app: GatewayContext, header: string | string[] | undefined): Promise<SignedInUser> {
  const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  // Nobody is signed in: there is nothing to tell the user, so the message stays empty.
  if (!token) throw refuse(Code.SIGNED_OUT, '');
  // Oversized tokens are turned away before checkToken does any work on them.
  if (token.length > 256) throw refuse(Code.SIGNED_OUT, SESSION_EXPIRED);
  const check = await checkToken(app, token, app.now());
  if (check.status !== 'valid') throw refuse(Code.SIGNED_OUT, SESSION_EXPIRED);
  return { userNo: check.userNo, tokenHash: check.tokenHash, token, chatDigest: check.chatDigest };
}

// The path of a request target, as the URL parser would give it for the paths we serve.
function pathOf(target: string | undefined): string {
  // Plain targets are cut by hand; anything the URL parser might rewrite goes through it. "/a?x=1"
  // becomes "/a" directly, while "/a/../b" contains "/." and is parsed to "/b". A target in
  // absolute form, or none at all, also takes the parser's way.
  if (!target || target[0] !== '/' || target.includes('%') || target.includes('\\') || target.includes('/.') || target.includes('//')) {
    return new URL(target ?? '/', 'http://gateway').pathname;
  }
  const end = target.search(/[?#]/);
  return end < 0 ? target : target.slice(0, end);
}

function hasBody(req: http.IncomingMessage): boolean {
  const length = req.headers['content-length'];
  // A stated length decides alone, with "0" meaning no body. Without one, only a transfer-encoding
  // header, as in chunked requests, announces a body.
  if (length !== undefined) return length.trim() !== '0';
  return req.headers['transfer-encoding'] !== undefined;
}

function isJson(type: string | undefined): boolean {
  if (!type) return false;
  const semi = type.indexOf(';');
  // Parameters are cut off before comparing, so "Application/JSON; charset=utf-8" passes.
  return (semi < 0 ? type : type.slice(0, semi)).trim().toLowerCase() === 'application/json';
}

function routeOf(pathname: string) {
  // The own-property test keeps names inherited from Object.prototype, such as "constructor", from
  // being taken for handlers. The refusal echoes at most 200 characters of the path.
  const handler = Object.hasOwn(routes, pathname) ? routes[pathname] : undefined;
  if (!handler) throw refuse(Code.NOT_FOUND, `接口不存在：${pathname.slice(0, 200)}`);
  return handler;
}

// Runs an operation in this process, with the same token check as over HTTP;
// the live site reads its pages this way instead of calling the gateway's port.
export async function callOperation(
  app: GatewayContext,
  pathname: string,
  body: Record<string, unknown>,
  token: string,
  clientIp: string,
): Promise<Envelope> {
  // Refusals and unexpected errors are both turned into envelopes, so callers look at the code
  // instead of catching. Details of an unexpected error go to the log, and the caller gets a
  // general message.
  try {
    const handler = routeOf(pathname);
    // The path itself decides whether a token is needed: "/user/auth/signLog/save" contains
    // "/auth/" and is checked, "/user/api/casual/user/login/password" is not and gets a null user.
    // A new operation that needs an account must therefore have that segment in its path.
    const user = pathname.includes('/auth/') ? await authenticate(app, token) : null;
    const data = await handler({ app, fields: new Fields(body), user, clientIp });
    // A handler that returns nothing yields null, because JSON would drop an undefined field.
    return envelope(Code.OK, '', data ?? null);
  } catch (error) {
    if (error instanceof ApiError) return envelope(error.code, error.message, null);
    console.error('gateway error:', pathname, error instanceof Error ? error.stack : error);
    return envelope(Code.SERVER_ERROR, '服务器繁忙，请稍后重试', null);
  }
}

async function handleApi(app: GatewayContext, req: http.IncomingMessage, pathname: string): Promise<unknown> {
  // Checks run from cheap to costly: route, method, content type, token, and only then the body. A
  // request with an invalid token is refused before its body is read or parsed.
  const handler = routeOf(pathname);
  if (req.method !== 'POST') throw refuse(Code.METHOD_NOT_ALLOWED, '请使用 POST 请求');
  // Only JSON bodies: a form or text/plain post from another site never reaches an operation.
  const withBody = hasBody(req);
  if (withBody && !isJson(req.headers['content-type'])) {
    throw refuse(Code.UNSUPPORTED_TYPE, '请求内容必须是 JSON（Content-Type: application/json）');
  }
  const user = pathname.includes('/auth/') ? await authenticate(app, req.headers.token) : null;
  // requests without a body (the information operations, getUserInfo) skip the read
  const fields = withBody ? new Fields(parseJsonRecord(await readBody(req))) : new Fields({});
  return handler({ app, fields, user, clientIp: clientIpOf(req) });
}

const NO_HEADERS: string[] = [];

function answerFailure(req: http.IncomingMessage, res: http.ServerResponse, error: unknown, cors: string[]): void {
  // Once headers are out, a second reply cannot be sent; destroying the response lets the client
  // notice that it was cut short.
  if (res.headersSent) return void res.destroy();
  if (error instanceof ApiError) return sendEnvelope(res, envelope(error.code, error.message, null), cors);
  console.error('gateway error:', req.method, req.url, error instanceof Error ? error.stack : error);
  sendEnvelope(res, envelope(Code.SERVER_ERROR, '服务器繁忙，请稍后重试', null), cors);
}

const GATEWAY_PAGE = {
  name: 'Qirvo·健康 API 网关',
  lines: ['这是 Qirvo·健康 App 的接口服务（开发环境）。', '接口以 POST 请求调用，回复为 JSON。'],
};

// Serves one request; every operation is awaited, and a refusal or failure becomes its envelope.
function serve(app: GatewayContext, req: http.IncomingMessage, res: http.ServerResponse): void {
  // Starts empty so that the catch block has headers to pass on even when corsHeaders itself
  // throws.
  let cors: string[] = [];
  try {
    cors = corsHeaders(req, app.settings.appOrigins);
    // Preflights are answered before any routing, since a browser sends them without the token and
    // expects only the headers.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      return void res.end();
    }
    const pathname = pathOf(req.url);
    // A GET or HEAD that matches none of these cases falls through to handleApi, which answers
    // with not found or, for a known operation, the request to use POST.
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (pathname.startsWith('/static/')) {
        setHeaders(res, cors);
        return sendStoredFile(req, res, staticDirOf(app.settings), pathname.slice('/static/'.length));
      }
      if (pathname.startsWith(UPLOAD_URL_PREFIX)) {
        setHeaders(res, cors);
        // The surrounding try sees only errors thrown in the same turn; a promise that rejects
        // later needs its own catch, or the request would stay unanswered.
        return void serveUpload(req, res, app, pathname.slice(UPLOAD_URL_PREFIX.length)).catch((error: unknown) =>
          answerFailure(req, res, error, cors),
        );
      }
      if (pathname === '/favicon.ico') return sendNotFound(res);
      if (pathname === '/') return sendServicePage(req, res, GATEWAY_PAGE);
    }
    // Uploads branch off before handleApi, whose JSON-only rule would refuse a file body.
    if (req.method === 'POST' && UPLOAD_PATHS.has(pathname)) {
      setHeaders(res, cors);
      return void handleUpload(req, res, app).catch((error: unknown) => answerFailure(req, res, error, cors));
    }
    // operation replies are never cached (no-store), so they need no Vary unless CORS headers differ
    if (cors === NO_CORS) cors = NO_HEADERS;
    const answer = cors;
    handleApi(app, req, pathname).then(
      (data) => sendEnvelope(res, envelope(Code.OK, '', data ?? null), answer),
      (error: unknown) => answerFailure(req, res, error, answer),
    );
  } catch (error) {
    answerFailure(req, res, error, cors);
  }
}

function createHandler(app: GatewayContext) {
  return (req: http.IncomingMessage, res: http.ServerResponse) => serve(app, req, res);
}

export interface GatewayOptions extends Partial<BackendSettings> {
  port?: number;
  host?: string;
  // Address of the live site written into course and banner records.
  siteUrl?: string;
  now?: () => number;
}

export interface RunningGateway extends RunningServer {
  app: GatewayContext;
  db: Db;
  /** the bus between the backend's processes (and its parts: gateway, live site, IM service) */
  pubsub: PubSub;
  /** announcements of changed areas, on that bus */
  changes: Changes;
  settings: BackendSettings;
  urls: PublicUrls;
  im: ImService;
}

/**
 * Opens the shared resources in order of dependence and hands them to serveGateway. If any step
 * after opening the database fails, what is open by then is closed again and the error passed on.
 */
export async function startGateway(options: GatewayOptions = {}): Promise<RunningGateway> {
  // Undefined options are dropped first, because spreading them would overwrite loaded settings
  // with undefined.
  const settings: BackendSettings = { ...loadSettings(), ...stripUndefined(options) };
  const port = options.port ?? settings.gatewayPort;
  const host = options.host ?? '127.0.0.1';
  const db = await openDatabase(settings.dataDir, settings.databaseUrl);
  let pubsub: PubSub | undefined;
  let limits: Limits | undefined;
  try {
    await seedIfEmpty(db, settings);
    // The secret is written back into settings because the login and detail operations read it
    // from there, so this must finish before requests are served.
    settings.imSecret = await imSecretOf(settings.imSecret, settings.dataDir, db);
    if (db.dialect === 'postgres') await holdKeyPrint(db, settings.imSecret, Date.now());
    pubsub = createPubSub(settings);
    const changes = createChanges(pubsub);
    // Waiting here means the change bus is ready before the first request can fill a cache that
    // relies on it.
    await changes.ready;
    limits = await createLimits({ ...limitSettingsOf(settings), redisUrl: settings.redisUrl, databaseUrl: settings.databaseUrl, pubsub });
    // The await matters: a bare return would let a rejection bypass the catch below and leave the
    // database, bus and limits open.
    return await serveGateway({ db, settings, pubsub, changes, limits, port, host, options });
  } catch (error) {
    // Closes in reverse order of opening; parts not yet created are still undefined and are
    // skipped.
    await limits?.close();
    await pubsub?.close();
    await db.close();
    throw error;
  }
}

interface GatewayParts {
  db: Db;
  settings: BackendSettings;
  pubsub: PubSub;
  changes: Changes;
  limits: Limits;
  port: number;
  host: string;
  options: GatewayOptions;
}

async function serveGateway({ db, settings, pubsub, changes, limits, port, host, options }: GatewayParts): Promise<RunningGateway> {
  // The addresses are blank until the real port is known. The context and the IM service hold this
  // same object, so it has to be filled in place, never replaced.
  const urls: PublicUrls = { gateway: '', site: '', pictureHosts: settings.pictureHosts };
  const app: GatewayContext = { db, changes, settings, urls, now: options.now ?? Date.now, guards: createGuards(limits.uploads, limits.tries(databaseTryCounts(db))) };
  const server = http.createServer(createHandler(app));
  // Attached before the server listens, so no connection can arrive while the IM service is
  // missing.
  const im = await attachImService(server, {
    db,
    pubsub,
    changes,
    shared: { sendRate: limits.sendRate, connections: limits.connections },
    urls,
    appKey: settings.imAppKey,
    now: app.now,
    uploadMaxBytes: Math.floor(settings.uploadMaxMb * 1048576),
    push: settings.expoPush ? { accessToken: settings.expoAccessToken, retryBaseMs: settings.expoPushRetryMs, receiptDelayMs: settings.expoPushReceiptMs } : undefined,
    limits: {
      refuseFrameBytes: settings.imMaxFrameKb * 1024,
      ratePerSecond: settings.imSendsPerSecond,
      burst: settings.imSendsPerSecond * 2,
      connectionsPerAccount: settings.imConnectionsPerAccount,
      maxPendingBytes: settings.imMaxPendingKb * 1024,
    },
  });
  // Idle connections are kept for 5 seconds, and a client has 120 seconds to send a whole request.
  server.keepAliveTimeout = 5000;
  server.requestTimeout = 120_000;
  let actualPort: number;
  try {
    actualPort = await listen(server, port, host);
  } catch (error) {
    // Only the IM service is closed here; the limits, bus and database are left to the catch in
    // startGateway.
    await im.close();
    throw error;
  }
  // The port comes from listen, not from the options: asking for port 0 makes the system choose
  // one, and only actualPort names it.
  urls.gateway = settings.publicGatewayUrl ?? `http://${host}:${actualPort}`;
  urls.site = settings.publicSiteUrl ?? options.siteUrl ?? `http://127.0.0.1:${settings.sitePort}`;
  const purge = async () => {
    const now = app.now();
    limits.sweep(now);
    // A failed cleanup is logged, not thrown, so it neither stops startup nor rejects unhandled in
    // the timer; the next round tries again.
    try {
      await purgeExpiredSessions(app, now);
      await purgeOldFailures(db, now);
    } catch (error) {
      console.error('gateway: purge failed:', error instanceof Error ? error.message : error);
    }
  };
  await purge();
  // Runs every ten minutes after the first pass above. Unreferenced, so the timer alone does not
  // keep the process alive.
  const purgeTimer = setInterval(() => void purge(), 600_000) as unknown as NodeJS.Timeout;
  purgeTimer.unref();
  // peers starting later see this key as in use while this process runs
  const keyTimer =
    db.dialect === 'postgres'
      ? (setInterval(() => {
          // Renewed at a quarter of KEY_LEASE_MS, so after one failed write there are further
          // tries before that span has passed.
          holdKeyPrint(db, settings.imSecret, Date.now()).catch((error: unknown) => {
            console.error('gateway: chat key note failed:', error instanceof Error ? error.message : error);
          });
        }, KEY_LEASE_MS / 4) as unknown as NodeJS.Timeout)
      : undefined;
  keyTimer?.unref();
  return {
    url: urls.gateway,
    port: actualPort,
    app,
    db,
    pubsub,
    changes,
    settings,
    urls,
    im,
    async close() {
      // Timers stop first so that no new round begins on closing parts. The IM service goes before
      // the HTTP server it is attached to, and the database last because the others may still need
      // it while closing. Clearing an undefined keyTimer does nothing.
      clearInterval(purgeTimer);
      clearInterval(keyTimer);
      await im.close();
      await closeServer(server);
      await limits.close();
      await pubsub.close();
      await db.close();
    },
  };
}

/**
 * Returns a new object without the undefined entries. Null, 0, false and empty text stay: { port:
 * 0, host: undefined } becomes { port: 0 }.
 */
export function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
