// JSON requests, uploads and downloads. Platform-specific file handling lives in download.ts.
export const HTTP_TIMEOUT_MS = 60000;

export interface HttpRequestOptions {
  url: string;
  method?: string;
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown;
}

export interface TransportError {
  errMsg: string;
}

const transportError = (errMsg: string): TransportError => ({ errMsg });

export async function httpRequest(opts: HttpRequestOptions): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? HTTP_TIMEOUT_MS);
  try {
    const headers: Record<string, string> = { ...(opts.header ?? {}) };
    let body: string | undefined;
    if (opts.data !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.data);
    }
    const res = await fetch(opts.url, { method: opts.method ?? 'POST', headers, body, signal: controller.signal });
    const text = await res.text();
    let data: unknown = text;
    try {
      data = text ? JSON.parse(text) : '';
    } catch {
      // not JSON: hand the text over as it came
    }
    return { statusCode: res.status, data };
  } catch (err) {
    throw transportError(controller.signal.aborted ? 'request:fail timeout' : `request:fail ${String((err as Error)?.message ?? err)}`);
  } finally {
    clearTimeout(timer);
  }
}

/** A file to upload: a local address on the phone, or a Blob in the browser. */
export interface UploadFile {
  uri: string;
  name: string;
  type?: string;
  blob?: Blob;
}

export interface UploadOptions {
  url: string;
  file: UploadFile;
  name: string;
  formData?: Record<string, string>;
  timeout?: number;
  onProgress?: (percent: number) => void;
}

/** Multipart upload of one file; resolves with the reply text. */
export function uploadFile(opts: UploadOptions): Promise<{ statusCode: number; data: string }> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v);
    if (opts.file.blob) form.append(opts.name, opts.file.blob, opts.file.name);
    else form.append(opts.name, { uri: opts.file.uri, name: opts.file.name, type: opts.file.type ?? 'application/octet-stream' } as unknown as Blob);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', opts.url);
    xhr.timeout = opts.timeout ?? HTTP_TIMEOUT_MS;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && opts.onProgress) opts.onProgress(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') });
    xhr.onerror = () => reject(transportError('uploadFile:fail'));
    xhr.ontimeout = () => reject(transportError('uploadFile:fail timeout'));
    xhr.send(form);
  });
}
