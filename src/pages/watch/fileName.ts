const MAX_LENGTH = 120;

/**
 * A page's file name reduced to a plain name: no folders, no control or reserved
 * characters, no leading dots; the type is added when the name has none.
 */
export function plainFileName(name: unknown, ext: unknown): string {
  const type = typeof ext === 'string' ? ext.trim().replace(/^\.+/, '').replace(/[^0-9A-Za-z]/g, '').slice(0, 10) : '';
  let base = typeof name === 'string' ? name : '';
  base = base.split(/[\\/]/).pop() ?? '';
  base = base
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '')
    .trim();
  if (!base) base = 'file';
  if (type && !/\.[0-9A-Za-z]{1,10}$/.test(base)) base = `${base}.${type}`;
  if (base.length > MAX_LENGTH) {
    const dot = base.lastIndexOf('.');
    const tail = dot > 0 && base.length - dot <= 11 ? base.slice(dot) : '';
    base = base.slice(0, MAX_LENGTH - tail.length) + tail;
  }
  return base;
}
