import type { HttpRequestOptions, HttpResponse, UploadOptions } from '../http';

export const HTTP_TIMEOUT_MS = 60000;

export interface PendingRequest {
  options: HttpRequestOptions;
  reply(data: unknown, statusCode?: number): void;
  fail(errMsg?: string): void;
}

/** Requests sent so far; a test answers each one by hand, or sets an auto responder. */
export const sentRequests: PendingRequest[] = [];
export const uploads: UploadOptions[] = [];
let responder: ((options: HttpRequestOptions) => unknown) | null = null;

/** Answer every request with the envelope the function returns (or a rejection when it throws). */
export function respondWith(fn: ((options: HttpRequestOptions) => unknown) | null): void {
  responder = fn;
}

export function httpRequest(options: HttpRequestOptions): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const pending: PendingRequest = {
      options,
      reply: (data, statusCode = 200) => resolve({ statusCode, data }),
      fail: (errMsg = 'request:fail') => reject({ errMsg }),
    };
    sentRequests.push(pending);
    if (responder) {
      try {
        pending.reply(responder(options));
      } catch (err) {
        pending.fail(String((err as Error)?.message ?? err));
      }
    }
  });
}

export function uploadFile(options: UploadOptions): Promise<{ statusCode: number; data: string }> {
  uploads.push(options);
  return Promise.resolve({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: `http://fake.upload/${options.file.name}` }) });
}

export function resetHttp(): void {
  sentRequests.length = 0;
  uploads.length = 0;
  responder = null;
}

// Keeps this fake in step with the real module.
const shape = { httpRequest, uploadFile, HTTP_TIMEOUT_MS } satisfies typeof import('../http');
void shape;
