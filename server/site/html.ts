/*
 * Builds the complete HTML document of a site page and holds the encoders that put data into it.
 * renderPage writes the finished body first, then the page data as JSON, then the bridge script
 * that parses that JSON, and last the page's own script, which calls the functions the bridge
 * script puts on window. The scripts run while the browser reads the document, so this order has
 * to stay. Both executable scripts carry the nonce of the response.
 */
import crypto from 'node:crypto';

/**
 * Works for element text and for quoted attribute values, since both kinds of quote are replaced
 * too. A double quote has character code 34 and becomes &#34;. Null and undefined give an empty
 * string, while 0 and false are kept as text.
 */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// JSON that can sit inside a <script> element without closing it.
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028|\u2029/g, '');
}

/**
 * 16 random bytes give 24 base64 characters. Call it once per response and use that value in both
 * the header and the script tags.
 */
export const newNonce = () => crypto.randomBytes(16).toString('base64');

export interface PageFrame {
  title: string;
  /**
   * Inserted as markup without escaping, so whoever builds it must escape the data inside; the
   * title is escaped by renderPage.
   */
  body: string;
  nonce: string;
  appOrigins: string[];
  pageData?: unknown;
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333;font-size:15px}
header{background:#ca272c;color:#fff;padding:12px 16px;font-size:17px;display:flex;align-items:center;gap:10px}
header img{width:36px;height:36px;border-radius:6px}
main{padding:12px}section{background:#fff;border-radius:8px;padding:12px;margin-bottom:12px}
h2{font-size:15px;margin:0 0 8px;color:#ca272c}
.msg{display:flex;gap:8px;margin:10px 0}.msg img.avatar{width:36px;height:36px;border-radius:50%;flex:none}
.msg .who{font-size:12px;color:#999}.msg .text{background:#f0f0f0;border-radius:6px;padding:6px 10px;margin-top:2px;word-break:break-all}
.notice{text-align:center;font-size:12px;color:#999;margin:8px 0}
.msg img.pic{max-width:160px;border-radius:6px;display:block}
.row{display:flex;align-items:center;justify-content:space-between;padding:8px 0;border-bottom:1px solid #eee;gap:8px}
.row:last-child{border-bottom:none}
button{background:#ca272c;color:#fff;border:none;border-radius:6px;padding:8px 14px;font-size:14px}
button.plain{background:#fff;color:#ca272c;border:1px solid #ca272c}
.actions{display:flex;flex-wrap:wrap;gap:8px}
input{width:100%;padding:10px;border:1px solid #ddd;border-radius:6px;margin:6px 0 10px;font-size:15px}
.status{font-size:12px;color:#999;min-height:16px}.error{color:#ca272c}
.player{background:#222;color:#fff;border-radius:8px;height:200px;display:flex;align-items:center;justify-content:center;background-size:cover;background-position:center}
.tag{display:inline-block;background:#ca272c;color:#fff;border-radius:4px;padding:2px 6px;font-size:12px}
`;

// Posts a message to the app: inside the phone's web view through its bridge,
// inside the web build's frame to the app's own origin only.
const BRIDGE_SCRIPT = `
(function(){
  var cfg = JSON.parse(document.getElementById('page-data').textContent);
  var params = new URLSearchParams(location.search);
  window.QIRVO = { token: params.get('token') || '', opentype: params.get('opentype') || '', data: cfg.data };
  window.postToApp = function(message){
    var status = document.getElementById('bridge-status');
    if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === 'function') {
      window.ReactNativeWebView.postMessage(JSON.stringify(message));
    } else if (window.parent && window.parent !== window) {
      cfg.appOrigins.forEach(function(origin){ window.parent.postMessage(message, origin); });
    } else if (status) {
      status.textContent = '请在 Qirvo·健康 App 中打开本页面';
      return;
    }
    if (status) status.textContent = '';
  };
  window.siteApi = function(path, body){
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function(r){ return r.json(); });
  };
  window.showError = function(text){
    var status = document.getElementById('bridge-status');
    if (status) { status.textContent = text; status.className = 'status error'; }
  };
})();
`;

/**
 * An omitted pageData becomes null, so the data key is still present when the bridge script reads
 * it. An empty pageScript leaves out the last script element.
 */
export function renderPage(frame: PageFrame, pageScript = ''): string {
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${esc(frame.title)}</title><style>${STYLE}</style></head>
<body>${frame.body}
<p class="status" id="bridge-status"></p>
<script type="application/json" id="page-data">${scriptJson({ appOrigins: frame.appOrigins, data: frame.pageData ?? null })}</script>
<script nonce="${frame.nonce}">${BRIDGE_SCRIPT}</script>
${pageScript ? `<script nonce="${frame.nonce}">${pageScript}</script>` : ''}
</body></html>`;
}
