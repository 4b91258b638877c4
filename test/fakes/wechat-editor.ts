// A stand-in for the WeChat article editor on 127.0.0.1: one editable body over a sheet of its own, and
// a paste filter that keeps of pasted HTML only elements, their text and their attributes other than
// classes, ids and handlers, as the editor does: no style sheet, script or id of the paste survives.
// The pasted markup is kept as it came, for the test to look at.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// The editor's own look, unlike the article's in each property a paste could fall back to.
const EDITOR_SHEET = `
body { margin: 0; padding: 20px; font: 17px/1.6 serif; color: #222222; background: #ffffff; }
#editor { outline: none; min-height: 200px; }
p { margin: 0 0 1em; }
h1, h2, h3, h4 { margin: 1em 0 0.5em; font-size: 20px; color: #111111; }
section { margin: 0; padding: 0; }
ul, ol { margin: 0 0 1em; padding-left: 2em; }
li { margin: 0; }
a { color: #576b95; text-decoration: none; }
strong, b { font-weight: 900; color: #000000; }
em { font-style: italic; }
table { margin: 0 0 1em; border-collapse: collapse; }
th, td { border: 1px solid #dddddd; padding: 5px 10px; }
th { background-color: #f5f5f5; font-weight: 700; }
blockquote { margin: 0 0 1em; padding: 0 0 0 12px; border-left: 3px solid #dbdbdb; color: #999999; }
figure { margin: 1em 0; }
img { max-width: 100%; border: 2px solid #eeeeee; }
code, pre { font-family: monospace; background-color: #f6f6f6; }
`;

const PASTE_FILTER = `
var DROPPED = 'script,style,link,meta,title,noscript,iframe,object,embed';
document.getElementById('editor').addEventListener('paste', function (event) {
  var markup = event.clipboardData.getData('text/html');
  window.__pasted.push(markup);
  if (!markup) return;
  event.preventDefault();
  var doc = new DOMParser().parseFromString(markup, 'text/html');
  doc.querySelectorAll(DROPPED).forEach(function (e) { e.remove(); });
  doc.body.querySelectorAll('*').forEach(function (e) {
    Array.from(e.attributes).forEach(function (a) {
      var name = a.name.toLowerCase();
      if (name === 'class' || name === 'id' || name.indexOf('on') === 0) e.removeAttribute(a.name);
    });
  });
  var editor = document.getElementById('editor');
  Array.from(doc.body.childNodes).forEach(function (n) { editor.append(document.adoptNode(n)); });
});
`;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>editor</title><style>${EDITOR_SHEET}</style></head>
<body><div id="editor" contenteditable="true"></div><script>window.__pasted = [];${PASTE_FILTER}</script></body></html>`;

export interface FakeWechatEditor {
  url: string;
  close(): Promise<void>;
}

export async function startFakeWechatEditor(): Promise<FakeWechatEditor> {
  const server: Server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
