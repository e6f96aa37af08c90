// Expo's web export puts every module that two or more lazily loaded screens share into a
// common chunk that index.html loads before the app, though the first screen needs none of
// them (the main bundle holds what it needs). Here that chunk becomes a lazy one: the main
// bundle learns its address (global `__lazyCommonChunk`), the chunk loader fetches it beside
// the first chunk it is asked for, and index.html no longer names it. The main bundle's file
// name gets a new content hash, as its code now names the common chunk's.
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const COMMON = /(^|\/)__common-[0-9a-f]+\.js$/;
const HASH = /-([0-9a-f]{32})\.js$/;

/** Takes the serializer's assets of a split web export and makes its common chunk lazy. */
function lazyCommonChunk(assets) {
  const js = assets.artifacts?.filter((a) => a.type === 'js') ?? [];
  const common = js.find((a) => COMMON.test(a.filename) && !a.metadata.isAsync);
  const entry = common && js.find((a) => a.metadata.requires?.includes(common.filename));
  if (!entry || !HASH.test(entry.filename)) return assets;
  const url = '/' + common.filename.replace(/^\/+/, '');
  const source = `globalThis.__lazyCommonChunk=${JSON.stringify(url)};\n` + entry.source;
  const hash = crypto.createHash('md5').update(source).digest('hex');
  const filename = entry.filename.replace(HASH, `-${hash}.js`);
  const oldBase = path.posix.basename(entry.filename);
  const newBase = path.posix.basename(filename);
  const map = assets.artifacts.find((a) => a.type === 'map' && a.filename === entry.filename + '.map');
  common.metadata = { ...common.metadata, isAsync: true };
  entry.metadata = { ...entry.metadata, requires: entry.metadata.requires.filter((f) => f !== common.filename) };
  // the new first line has no mappings
  entry.source = source.split(`${oldBase}.map`).join(`${newBase}.map`);
  entry.filename = filename;
  if (map) {
    map.filename = filename + '.map';
    const parsed = JSON.parse(map.source);
    parsed.mappings = ';' + parsed.mappings;
    map.source = JSON.stringify(parsed);
  }
  return assets;
}

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = await expoTransformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = async function lazyCommonSerializer(...args) {
  const out = await expoSerializer(...args);
  if (typeof out === 'string') {
    if (!out.startsWith('{"artifacts"')) return out;
    return JSON.stringify(lazyCommonChunk(JSON.parse(out)));
  }
  return out && Array.isArray(out.artifacts) ? lazyCommonChunk(out) : out;
};

module.exports = config;
module.exports.lazyCommonChunk = lazyCommonChunk;
