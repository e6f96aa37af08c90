/*
 * Runs the HTTP server of the live site. A request is either a JSON action, a handout PDF or an
 * HTML page; actions and room or course pages obtain their data through a gateway access chosen
 * anew for each request. Handlers share one context object, whose siteUrl is filled in only once
 * the port is known. Page results all leave through sendPage, which ties the nonce in the markup
 * to the one in the headers, and thrown errors end in the handler's single catch block.
 */
import http from 'node:http';
import { loadSettings, type BackendSettings } from '../config';
import { readBody, parseJsonRecord } from '../http/body';
import { ApiError, Code, envelope, sendJson, type Envelope } from '../http/envelope';
import { Fields } from '../http/fields';
import { closeServer, listen, type RunningServer } from '../http/listen';
import { sendServicePage } from '../http/servicePage';
import { pdfDocument } from '../seed/documents';
import type { GatewayContext } from '../gateway/context';
import { clientIpOf } from '../http/listen';
import { directGateway, httpGateway, type GatewayAccess } from './gatewayClient';
import { newNonce, renderPage } from './html';
import { PAGE_SCRIPT } from './pages';
import { renderChatroom, renderCourse, renderDownloadPage, renderInfoPage, renderPrivateroom, type PageResult } from './rooms';

export interface SiteOptions extends Partial<BackendSettings> {
  port?: number;
  host?: string;
  // Where the site reaches the gateway; a function so that it may be known only after both listen.
  gatewayUrl: string | (() => string);
  // The gateway of this process, once it runs: pages then read it directly.
  gatewayApp?: () => GatewayContext | undefined;
  // The gateway's address as browsers see it (pictures, files).
  publicGatewayUrl?: string;
}

export type RunningSite = RunningServer;

interface SiteContext {
  settings: BackendSettings;
  siteUrl: string;
  /**
   * A function, since the gateway of this process may start after the site or be replaced by
   * another.
   */
  access: () => GatewayAccess;
  publicGateway: () => string;
}

/**
 * With default-src 'none', a new kind of resource stays blocked until it gets a directive of its
 * own. Pictures and media may also come from the public gateway address, fetch calls reach only
 * the site itself, and the app origins may show the page in a frame.
 */
function securityHeaders(ctx: SiteContext, nonce: string): http.OutgoingHttpHeaders {
  const gateway = ctx.publicGateway();
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // the token sits in the page address: never hand it on to other sites
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': [
      "default-src 'none'",
      `img-src 'self' data: ${gateway}`,
      `media-src 'self' ${gateway}`,
      "style-src 'unsafe-inline'",
      `script-src 'nonce-${nonce}'`,
      "connect-src 'self'",
      "form-action 'self'",
      "base-uri 'none'",
      `frame-ancestors 'self' ${ctx.settings.appOrigins.join(' ')}`,
    ].join('; '),
  };
}

/**
 * One nonce serves the markup and the header. If the two differed, the browser would run neither
 * of the page's scripts.
 */
function sendPage(ctx: SiteContext, res: http.ServerResponse, page: PageResult): void {
  const nonce = newNonce();
  const html = renderPage({ ...page, nonce, appOrigins: ctx.settings.appOrigins }, PAGE_SCRIPT);
  res.writeHead(page.status ?? 200, securityHeaders(ctx, nonce));
  res.end(html);
}

/**
 * Login is sent with an empty token, as there is none yet. The other two actions first ask the
 * gateway who the token belongs to.
 */
async function siteApi(ctx: SiteContext, action: string, body: Record<string, unknown>, clientIp: string): Promise<Envelope> {
  const f = new Fields(body);
  const gateway = ctx.access();
  if (action === 'login') {
    const credentials = {
      loginName: f.optionalText('loginName', { max: 64 }),
      password: f.optionalText('password', { max: 128 }),
      browser: '直播站',
    };
    // the visitor's own address counts for the sign-in limits, not the site's
    return gateway.call('/user/api/casual/user/login/password', credentials, '', clientIp);
  }
  const token = f.optionalText('token', { max: 256 });
  const groupId = f.id('groupId');
  const me = await gateway.call('/user/auth/casual/user/get/detail', {}, token);
  if (me.code !== Code.OK) return me;
  // The user number comes from the gateway's answer to the token; a number sent in the request
  // body is not used.
  const userNo = (me.data as { userNo?: string } | null)?.userNo ?? '';
  if (action === 'leave') {
    // Both numbers are the same, because members here remove themselves.
    return gateway.call('/chat/auth/group/chat/user/ref/exit', { groupId, userNo, removeUserNo: userNo }, token);
  }
  // Reached by every action that is neither login nor leave. A name added to SITE_ACTIONS without
  // its own branch above would therefore dissolve the group.
  return gateway.call('/chat/auth/group/chat/info/dissolve', { groupId, userNo }, token);
}

function isJsonType(type: string | undefined): boolean {
  // Parameters and case are ignored: "Application/JSON; charset=utf-8" counts as JSON. A missing
  // header becomes an empty string and is refused.
  return (type ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

const SITE_PAGE = {
  name: 'Qirvo·健康 直播站',
  lines: ['这里是 Qirvo·健康 的直播课程、群聊和私聊页面（开发环境）。', '请在 Qirvo·健康 App 中打开课程或聊天。'],
};

const SITE_ACTIONS = new Set(['login', 'leave', 'dissolve']);

function createHandler(ctx: SiteContext) {
  return async (req: http.IncomingMessage, res: http.ServerResponse) => {
    try {
      // The base only makes the relative request path parseable; its host is not used anywhere.
      const url = new URL(req.url ?? '/', 'http://site');
      // Dropping empty segments makes "/chatroom/2001/" equal to "/chatroom/2001", and "/" gives
      // an empty list, which selects the service page.
      const parts = url.pathname.split('/').filter(Boolean);
      const token = url.searchParams.get('token') ?? '';
      // A POST to any other path, including an unknown action, falls through to the 405 reply
      // below.
      if (req.method === 'POST' && parts[0] === 'api' && parts.length === 2 && SITE_ACTIONS.has(parts[1])) {
        // as at the gateway: a form of another site cannot post a sign-in in the visitor's name
        if (!isJsonType(req.headers['content-type'])) {
          return sendJson(res, envelope(Code.UNSUPPORTED_TYPE, '请求内容必须是 JSON（Content-Type: application/json）'));
        }
        const body = parseJsonRecord(await readBody(req, 64 * 1024));
        return sendJson(res, await siteApi(ctx, parts[1], body, clientIpOf(req)));
      }
      // HEAD takes the same way as GET; Node leaves the body out of the response by itself.
      if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, envelope(Code.METHOD_NOT_ALLOWED, '请使用 GET 请求'), 405);
      if (parts.length === 0) return sendServicePage(req, res, SITE_PAGE);
      const gateway = ctx.access();
      const [kind, id] = parts;
      // "101.pdf" passes, while "101.pdf.txt" and a number of ten digits do not. The strict
      // pattern also matters because the name is copied into the Content-Disposition header.
      if (kind === 'files' && parts[1] === 'handout' && /^\d{1,9}\.pdf$/.test(parts[2] ?? '') && parts.length === 3) {
        const pdf = pdfDocument(`Course ${parts[2].replace('.pdf', '')} handout`, ['Qirvo Health live course.', 'Thank you for joining.']);
        // The web app fetches the file itself to save it under the page's name.
        const origin = req.headers.origin;
        // Only a listed origin is echoed. Vary is set in either case, so that a cache does not
        // hand the answer for one origin to another.
        if (origin && ctx.settings.appOrigins.includes(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Vary', 'Origin');
        res.writeHead(200, {
          'Content-Type': 'application/pdf',
          'Content-Length': pdf.length,
          'Content-Disposition': `attachment; filename="handout-${parts[2]}"`,
          'X-Content-Type-Options': 'nosniff',
        });
        return res.end(pdf);
      }
      // Requires exactly two segments and an id of 1 to 64 letters, digits, underscores or
      // hyphens. "/chatroom/2001/x" is therefore answered with the 404 page.
      const idOk = typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id) && parts.length === 2;
      let page: PageResult;
      if (kind === 'chatroom' && idOk) page = await renderChatroom(gateway, id, token);
      else if (kind === 'privateroom' && idOk) page = await renderPrivateroom(gateway, id, token);
      else if (kind === 'course' && idOk) page = await renderCourse(gateway, id, token, ctx.siteUrl);
      else if (kind === 'page' && idOk) page = renderInfoPage(id);
      else if (kind === 'download' && parts.length === 1) page = renderDownloadPage();
      else page = { status: 404, title: '页面不存在', body: '<main><section><p class="error">页面不存在</p></section></main>' };
      sendPage(ctx, res, page);
    } catch (error) {
      // Once headers are out, neither status nor body can be replaced, so the connection is
      // dropped.
      if (res.headersSent) return void res.destroy();
      // An ApiError carries a message meant for the caller. Anything else is logged and answered
      // with a general text and status 500.
      if (error instanceof ApiError) return sendJson(res, envelope(error.code, error.message));
      // The query is cut off before logging because it can hold the token:
      // "/chatroom/2001?token=abc" is logged as "/chatroom/2001".
      console.error('site error:', req.method, req.url?.split('?')[0], error instanceof Error ? error.stack : error);
      sendJson(res, envelope(Code.SERVER_ERROR, '服务器繁忙，请稍后重试'), 500);
    }
  };
}

export async function startSite(options: SiteOptions): Promise<RunningSite> {
  // Options override the loaded settings. Undefined values are filtered out first, since spreading
  // them would erase a loaded value.
  const settings: BackendSettings = { ...loadSettings(), ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) };
  const gateway = typeof options.gatewayUrl === 'function' ? options.gatewayUrl : () => options.gatewayUrl as string;
  const overHttp = httpGateway(gateway);
  let direct: { app: GatewayContext; access: GatewayAccess } | undefined;
  const ctx: SiteContext = {
    settings,
    siteUrl: '',
    access: () => {
      const app = options.gatewayApp?.();
      if (!app) return overHttp;
      // The direct access is kept as long as the same gateway object is returned, and rebuilt when
      // a different one appears.
      if (direct?.app !== app) direct = { app, access: directGateway(app) };
      return direct.access;
    },
    // The address given in the options wins, then the configured one, and last the address the
    // site itself uses.
    publicGateway: () => options.publicGatewayUrl ?? settings.publicGatewayUrl ?? gateway(),
  };
  const server = http.createServer(createHandler(ctx));
  const host = options.host ?? '127.0.0.1';
  const port = await listen(server, options.port ?? settings.sitePort, host);
  const url = settings.publicSiteUrl ?? `http://${host}:${port}`;
  // The handler holds the same ctx object, so this assignment reaches it. The address can be built
  // only now, because listen returns the port.
  ctx.siteUrl = url;
  return { url, port, close: () => closeServer(server) };
}

