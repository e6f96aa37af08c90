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

/** Puts `line` before a JavaScript artifact's code, under a file name with a new content hash. */
function prependLine(assets, artifact, line) {
  const source = line + '\n' + artifact.source;
  const hash = crypto.createHash('md5').update(source).digest('hex');
  const filename = artifact.filename.replace(HASH, `-${hash}.js`);
  const oldBase = path.posix.basename(artifact.filename);
  const newBase = path.posix.basename(filename);
  const map = assets.artifacts.find((a) => a.type === 'map' && a.filename === artifact.filename + '.map');
  for (const a of assets.artifacts) {
    if (a.metadata?.requires) a.metadata = { ...a.metadata, requires: a.metadata.requires.map((f) => (f === artifact.filename ? filename : f)) };
  }
  artifact.source = source.split(`${oldBase}.map`).join(`${newBase}.map`);
  artifact.filename = filename;
  if (map) {
    map.filename = filename + '.map';
    const parsed = JSON.parse(map.source);
    // the new first line has no mappings
    parsed.mappings = ';' + parsed.mappings;
    map.source = JSON.stringify(parsed);
  }
}

/** Takes the serializer's assets of a split web export and makes its common chunk lazy. */
function lazyCommonChunk(assets) {
  const js = assets.artifacts?.filter((a) => a.type === 'js') ?? [];
  const common = js.find((a) => COMMON.test(a.filename) && !a.metadata.isAsync);
  const entry = common && js.find((a) => a.metadata.requires?.includes(common.filename));
  if (!entry || !HASH.test(entry.filename)) return assets;
  common.metadata = { ...common.metadata, isAsync: true };
  entry.metadata = { ...entry.metadata, requires: entry.metadata.requires.filter((f) => f !== common.filename) };
  prependLine(assets, entry, `globalThis.__lazyCommonChunk=${JSON.stringify('/' + common.filename.replace(/^\/+/, ''))};`);
  return assets;
}

// The router compares route names with localeCompare while it draws the first screen, and
// the first call builds the browser's collator for the page's language (about 15 ms for
// Chinese). The small runtime file runs while the main bundle is still on its way: built
// there, the collator is ready when the router asks.
const RUNTIME = /(^|\/)__expo-metro-runtime-[0-9a-f]+\.js$/;
const WARM_COLLATOR = "try{''.localeCompare('')}catch(e){}";

// The first screen's Chinese text is drawn with the system's CJK font, which the browser
// looks up and loads for each text style at its first layout: on Linux most of the first
// frame's layout (about 7 of 14 ms). Text in those styles, laid out once in a hidden element
// by the small runtime file, has the fonts ready while the main bundle still compiles.
const BODY_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const BAR_FONT = 'system-ui,"Segoe UI",Roboto,Helvetica,Arial,sans-serif,"Apple Color Emoji","Segoe UI Emoji","Segoe UI Symbol"';
// 首页's first frame: tab labels, lecturers, entry captions, course names, zone heading, bar title
const FIRST_SCREEN_FONTS = [
  `11px ${BODY_FONT}`,
  `12px ${BODY_FONT}`,
  `13px ${BODY_FONT}`,
  `14px ${BODY_FONT}`,
  `600 17px ${BODY_FONT}`,
  `500 18px ${BAR_FONT}`,
];

/** Lays out a line of Chinese text in each of `fonts` out of sight, and takes it away. */
function warmFonts(doc, fonts) {
  if (!doc || !doc.body) return;
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;top:-1000px;left:0;visibility:hidden';
  for (const font of fonts) {
    const line = doc.createElement('div');
    line.style.font = font;
    line.textContent = '\u9996\u9875\u7cbe\u54c1\u8bfe\u7a0b';
    box.appendChild(line);
  }
  doc.body.appendChild(box);
  try {
    void box.offsetWidth;
  } finally {
    box.remove();
  }
}

// one line: the runtime file's source map is shifted by one line
const WARM_FONTS = `try{(${warmFonts.toString().replace(/\n\s*/g, ' ')})(typeof document==='undefined'?null:document,${JSON.stringify(FIRST_SCREEN_FONTS)})}catch(e){}`;

function warmRuntime(assets) {
  const runtime = assets.artifacts?.find((a) => a.type === 'js' && RUNTIME.test(a.filename));
  if (runtime && HASH.test(runtime.filename)) prependLine(assets, runtime, `${WARM_COLLATOR}${WARM_FONTS}`);
  return assets;
}

const webAssets = (assets) => warmRuntime(lazyCommonChunk(assets));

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
    return JSON.stringify(webAssets(JSON.parse(out)));
  }
  return out && Array.isArray(out.artifacts) ? webAssets(out) : out;
};

module.exports = config;
module.exports.lazyCommonChunk = lazyCommonChunk;
module.exports.warmFonts = warmFonts;
