import type { Changes } from '../bus/changes';
import type { Envelope } from '../http/envelope';
import type { GatewayContext } from '../gateway/context';
import { callOperation } from '../gateway/server';

// How the site reads the gateway: one operation with the visitor's own token,
// exactly as the operator's site would. In the backend's own process it runs
// the operation directly; a site started on its own goes over HTTP.
export interface GatewayAccess {
  call(path: string, body: unknown, token: string, clientIp?: string): Promise<Envelope>;
  // Tells which data changed, in this process and the others; absent when the site cannot know.
  changes?: Changes;
}

export async function callGateway(gatewayUrl: string, path: string, body: unknown, token: string): Promise<Envelope> {
  try {
    const response = await fetch(`${gatewayUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body ?? {}),
      signal: AbortSignal.timeout(15_000),
    });
    const value = (await response.json()) as Partial<Envelope>;
    if (typeof value?.code !== 'number') return { code: 502, msg: '服务暂时不可用', data: null };
    return { code: value.code, msg: typeof value.msg === 'string' ? value.msg : '', data: value.data ?? null };
  } catch {
    return { code: 502, msg: '服务暂时不可用，请稍后重试', data: null };
  }
}

export function httpGateway(url: () => string): GatewayAccess {
  return { call: (path, body, token) => callGateway(url(), path, body, token) };
}

export function directGateway(app: GatewayContext): GatewayAccess {
  return {
    call: (path, body, token, clientIp = '127.0.0.1') =>
      callOperation(app, path, (body ?? {}) as Record<string, unknown>, token, clientIp),
    changes: app.changes,
  };
}

export const isSignedOut = (reply: Envelope) => reply.code >= 300 && reply.code <= 400;
