// The standalone preview page: the article in a page of its own with a button that copies it for the
// WeChat editor. The page is saved to disk and opened from there, so it carries its own content policy:
// its one script by hash and no other, inline styles, and images from the web or data addresses only.
import { createHash } from 'node:crypto';
import { escapeHtml } from '../shared/html-escape.js';
import { getTheme } from './themes.js';

export const PREVIEW_TITLE_SUFFIX = ' · 公众号排版预览';
export const COPY_BUTTON_LABEL = '复制到公众号';
export const COPIED_STATUS = '正文已复制，可粘贴到公众号';
export const SELECTED_STATUS = '已选中正文，请按 Ctrl+C 或 ⌘C';

// Plain ES5 so that any browser that opens the saved file runs it. The clipboard item carries both
// forms; where the browser refuses it, the selection and the copy command are the fallback, and when
// that fails too the article stays selected for the user's own copy.
const COPY_SCRIPT = `(function () {
  var button = document.getElementById('copy-article');
  var status = document.getElementById('preview-status');
  var column = document.getElementById('preview-article');
  function article() {
    for (var node = column.firstElementChild; node; node = node.nextElementSibling) {
      if (node.tagName === 'SECTION') return node;
    }
    return null;
  }
  function select(node) {
    var range = document.createRange();
    range.selectNodeContents(node);
    var selection = window.getSelection();
    selection.removeAllRanges();
    selection.addRange(range);
  }
  function copyBySelection(node) {
    select(node);
    var copied = false;
    try {
      copied = document.execCommand('copy');
    } catch (e) {
      copied = false;
    }
    if (copied) {
      window.getSelection().removeAllRanges();
      status.textContent = ${JSON.stringify(COPIED_STATUS)};
    } else {
      status.textContent = ${JSON.stringify(SELECTED_STATUS)};
    }
  }
  button.addEventListener('click', function () {
    var node = article();
    if (!node) return;
    var written;
    try {
      written = navigator.clipboard.write([
        new ClipboardItem({
          'text/html': new Blob([node.outerHTML], { type: 'text/html' }),
          'text/plain': new Blob([node.innerText], { type: 'text/plain' })
        })
      ]);
    } catch (e) {
      written = Promise.reject(e);
    }
    written.then(
      function () {
        status.textContent = ${JSON.stringify(COPIED_STATUS)};
      },
      function () {
        copyBySelection(node);
      }
    );
  });
})();`;

const SCRIPT_HASH = createHash('sha256').update(COPY_SCRIPT, 'utf8').digest('base64');

export const PREVIEW_CONTENT_POLICY = [
  "default-src 'none'",
  `script-src 'sha256-${SCRIPT_HASH}'`,
  "style-src 'unsafe-inline'",
  'img-src http: https: data:',
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const PAGE_STYLE = `
*{box-sizing:border-box}
html,body{margin:0;padding:0;background:#FFFFFF}
body{font:14px/1.6 system-ui,'PingFang SC','Microsoft YaHei',sans-serif;color:#1F2937}
.preview-bar{border-bottom:1px solid #E5E7EB}
.preview-bar-inner{max-width:720px;margin:0 auto;padding:12px 16px;display:flex;align-items:center;justify-content:space-between;gap:12px}
#preview-status{color:#4B5563;overflow-wrap:anywhere}
#copy-article{flex-shrink:0;padding:8px 18px;border:0;border-radius:6px;background:{PRIMARY};color:#FFFFFF;font:inherit;font-weight:600;cursor:pointer}
#copy-article:focus-visible{outline:2px solid {PRIMARY};outline-offset:2px}
#preview-article{display:flow-root;max-width:709px;margin:24px auto 48px;padding:0 16px}
`;

/** A complete page around the article HTML, drawn in the theme (any other id: blue). */
export function buildStandalonePreviewHtml(articleHtml: string, themeId: unknown = 'blue'): string {
  const theme = getTheme(themeId);
  const style = PAGE_STYLE.replaceAll('{PRIMARY}', theme.primary);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escapeHtml(PREVIEW_CONTENT_POLICY)}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(theme.name + PREVIEW_TITLE_SUFFIX)}</title>
<style>${style}</style>
</head>
<body>
<header class="preview-bar"><div class="preview-bar-inner"><span id="preview-status" role="status">${escapeHtml(`${theme.name}预览`)}</span><button id="copy-article" type="button">${COPY_BUTTON_LABEL}</button></div></header>
<main id="preview-article">${articleHtml}</main>
<script>${COPY_SCRIPT}</script>
</body>
</html>
`;
}
