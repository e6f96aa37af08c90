// Media types by file extension, for picker filters and for the system's file handlers.
const MIME_BY_EXT: Record<string, string> = {
  zip: 'application/zip',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
};

/** The media type of an extension (".PDF", "pdf", ...); undefined when unknown. */
export function mimeOfExtension(extension: string): string | undefined {
  return MIME_BY_EXT[extension.replace(/^\./, '').toLowerCase()];
}
