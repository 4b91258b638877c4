// Real readers of the documents the program writes: xmllint for well-formed XML, and Debian's feedparser
// (run by /usr/bin/python3, which has it; another python3 on PATH may not) for what a feed reader sees.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ParsedFeed {
  bozo: number;
  feed: { title: string; link: string; description: string };
  entries: { title: string; link: string; id: string; author: string; description: string; published: string }[];
}

// An item's description is HTML to a feed reader, and feedparser hands it back as HTML: a bare "&" comes
// back as "&amp;". Its text is what a reader shows, so the descriptions are given back unescaped.
const FEEDPARSER = `
import feedparser, html, json, sys
d = feedparser.parse(open(sys.argv[1], "rb").read())
def item(e):
  found = {k: e.get(k) for k in ["title", "link", "id", "author", "published"]}
  found["description"] = html.unescape(e.get("description", ""))
  return found
print(json.dumps({
  "bozo": int(d.bozo),
  "feed": {k: d.feed.get(k) for k in ["title", "link", "description"]},
  "entries": [item(e) for e in d.entries],
}))
`;

/** Throws with xmllint's complaint when the document is not well-formed. */
export function xmllint(xml: string): void {
  withFile(xml, (file) => execFileSync('xmllint', ['--noout', file], { stdio: 'pipe' }));
}

export function feedparser(xml: string): ParsedFeed {
  return withFile(xml, (file) => JSON.parse(execFileSync('/usr/bin/python3', ['-c', FEEDPARSER, file], { encoding: 'utf8' })) as ParsedFeed);
}

function withFile<T>(text: string, use: (file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'xml-reader-'));
  try {
    const file = join(dir, 'document.xml');
    writeFileSync(file, text);
    return use(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
