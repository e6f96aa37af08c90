// Uploads of picked files. The gateway's upload reply is read defensively: a
// reply that is not JSON, refuses the file or names no address is a failed upload.
import { uploadFile } from '@/platform/http';
import type { PickedFile } from '@/platform/pickers';

/** The stored file's address from an upload reply, or null when the upload did not work. */
export function uploadedUrl(reply: { statusCode?: number; data?: unknown } | null | undefined): string | null {
  if (!reply) return null;
  if (typeof reply.statusCode === 'number' && (reply.statusCode < 200 || reply.statusCode >= 300)) return null;
  let body: unknown = reply.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (!body || typeof body !== 'object') return null;
  const { code, data } = body as { code?: unknown; data?: unknown };
  if (code !== 200 && code !== '200') return null;
  return typeof data === 'string' && data.trim() !== '' ? data : null;
}

/**
 * Uploads one picked file into a form field, without the session token.
 * Resolves with the stored address, or null for any failure (nothing is thrown).
 */
export async function uploadPicked(address: string, field: string, file: PickedFile, onProgress?: (percent: number) => void): Promise<string | null> {
  try {
    const reply = await uploadFile({
      url: address,
      name: field,
      file: { uri: file.uri, name: file.name, type: file.type || undefined, blob: file.blob },
      onProgress,
    });
    return uploadedUrl(reply);
  } catch (err) {
    console.log('upload failed: ' + String((err as { errMsg?: string })?.errMsg ?? err));
    return null;
  }
}
