import type { Envelope } from '../http/envelope';

// The site reads everything through the gateway, with the visitor's own token,
// exactly as the operator's site would.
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

export const isSignedOut = (reply: Envelope) => reply.code >= 300 && reply.code <= 400;
