/*
 * Checks the path of an article's images around an AI layout step. Locking swaps image addresses
 * for short numbered tokens and returns the originals in a list; the message builder hands the
 * locked text to the model; restoring puts the addresses back into the XHTML that returns. The
 * token is the one link between text and list, so the tests dwell on numbering, on what counts as
 * an image, and on tokens that come back missing, altered or repeated.
 */
import { describe, expect, it } from 'vitest';
import { buildAiSemanticLayoutMessages, lockImagesForAiLayout, restoreLockedImagesInXhtml, type LockedImage } from '../../src/layout/blue-layout.js';

const DATA_URL = `data:image/png;base64,${'A'.repeat(5000)}`;

describe('lockImagesForAiLayout', () => {
  it('numbers the Markdown images first and the HTML image after them, whatever the order in the text', () => {
    // The HTML image stands first here but gets number 2, because the two Markdown images take 0
    // and 1.
    const text = `<img src="https://img.example/html.png" alt="网页图">\n\n![首图](${DATA_URL})\n\n中间 ![ 次图 ](https://img.example/b.png  " 图注 ")`;
    // Blanks around an alt are trimmed in the list but stay in the Markdown text, while a title is
    // trimmed in both. The HTML tag comes back ending in "/>".
    expect(lockImagesForAiLayout(text)).toEqual({
      text: '<img src="__SVK_IMG_2__" alt="网页图"/>\n\n![首图](__SVK_IMG_0__)\n\n中间 ![ 次图 ](__SVK_IMG_1__ "图注")',
      locked: [
        { token: '__SVK_IMG_0__', src: DATA_URL, alt: '首图', title: '' },
        { token: '__SVK_IMG_1__', src: 'https://img.example/b.png', alt: '次图', title: '图注' },
        { token: '__SVK_IMG_2__', src: 'https://img.example/html.png', alt: '网页图', title: '' },
      ],
    });
  });

  it.each<[string, string, string, Partial<LockedImage>]>([
    ['a plain tag', '<img src="a.png">', '<img src="__SVK_IMG_0__"/>', { src: 'a.png', alt: '' }],
    ['any letter case and single quotes', "<IMG ALT='说明' SRC=' a.png ' />", "<IMG ALT='说明' SRC='__SVK_IMG_0__'/>", { src: 'a.png', alt: '说明' }],
    ['other attributes kept, data-src not taken for src', '<img data-src="x.png" class="c" src="a.png" width="3">', '<img data-src="x.png" class="c" src="__SVK_IMG_0__" width="3"/>', { src: 'a.png' }],
    ['an alt with the other quote inside', `<img alt="It's" src="a.png">`, `<img alt="It's" src="__SVK_IMG_0__"/>`, { alt: "It's" }],
    ['an alt as found, blanks kept', '<img src="a.png" alt=" 图 ">', '<img src="__SVK_IMG_0__" alt=" 图 "/>', { alt: ' 图 ' }],
  ])('an HTML image: %s', (_name, text, lockedText, image) => {
    const result = lockImagesForAiLayout(text);
    expect(result.text).toBe(lockedText);
    // A row names just the fields that differ from these defaults; the spread comes last so that
    // they win.
    expect(result.locked).toEqual([{ token: '__SVK_IMG_0__', src: 'a.png', alt: '', title: '', ...image }]);
  });

  it.each([
    ['an unquoted address', '<img src=a.png>'],
    ['no address', "<img alt='x'>"],
    ['another tag', '<imgx src="a.png">'],
    ['a tag without its end', '<img src="a.png"'],
    ['an address that already is a token', '<img src="__SVK_IMG_0__" alt="x">'],
    ['an address in blanks that already is a token', '<img src=" __SVK_IMG_7__ ">'],
    ['a Markdown image with white space in its address', '![a](b c.png)'],
    ['a Markdown title without its parenthesis', '![a](b.png "t" )'],
    ['a Markdown image without its end', '![a](b.png'],
  ])('leaves %s alone', (_name, text) => {
    // The text must come back unchanged to the character, so a near miss is not tidied either.
    expect(lockImagesForAiLayout(text)).toEqual({ text, locked: [] });
  });

  it('does not lock again the tag of an image that an earlier lock already holds', () => {
    const once = lockImagesForAiLayout('![a](a.png) <img src="b.png">');
    // The exemption holds for HTML tags. The Markdown image is locked a second time, with its own
    // token as the address, and takes number 0 again; the HTML tag keeps token 1 and adds nothing
    // to the list.
    expect(lockImagesForAiLayout(once.text).locked.map((i) => i.src)).toEqual(['__SVK_IMG_0__']);
    expect(lockImagesForAiLayout(once.text).text).toContain('<img src="__SVK_IMG_1__"/>');
  });

  describe('hostile texts of about 200 KB finish', () => {
    // Many openers without an end are costly for a scan that runs to the end of the text from each
    // of them: its work grows with the square of the length. No duration is asserted, so the
    // runner's time limit is the bound. The counts passed to repeat may be fractions, which it
    // rounds down.
    const size = 200_000;
    it.each([
      ['tags without an end', '<img src="a" '.repeat(size / 13), 0],
      ['tags that share one end', `${'<img alt="x" '.repeat(size / 13)}>`, 0],
      ['tags that share one end, the first address taking the rest', `${'<img src="a '.repeat(size / 12)}">`, 1],
      ['Markdown openers without an end', '!['.repeat(size / 2), 0],
      ['Markdown titles without an end', '![a](b "'.repeat(size / 8), 0],
      ['Markdown openers sharing one address', `${'![](a'.repeat(size / 10)}${' '.repeat(size)}x`, 0],
    ])('%s', (_name, text, count) => {
      expect(lockImagesForAiLayout(text).locked).toHaveLength(count);
    });
  });
});

describe('restoreLockedImagesInXhtml', () => {
  // Image 0 has characters to escape and no title, so its figure gets no caption. Image 1 has a
  // title, which becomes an escaped figcaption.
  const LOCKED: LockedImage[] = [
    { token: '__SVK_IMG_0__', src: 'https://img.example/a.png?x=1&y=2', alt: 'A & "B"', title: '' },
    { token: '__SVK_IMG_1__', src: 'https://img.example/b.png', alt: '乙', title: '图 <注>' },
  ];
  // Token 1 stands twice in running text, outside an img tag: replacement covers each occurrence,
  // wherever it is.
  const BOTH = '<section><figure><img src="__SVK_IMG_0__" alt="甲"/></figure><p>__SVK_IMG_1__ 与 __SVK_IMG_1__</p></section>';

  it.each<[string, string, LockedImage[], string]>([
    ['every token in place, an "&" escaped', `  ${BOTH}\n`, LOCKED, BOTH.replace('__SVK_IMG_0__', 'https://img.example/a.png?x=1&amp;y=2').replaceAll('__SVK_IMG_1__', 'https://img.example/b.png')],
    [
      'token 1 missing: a figure with its caption before the end',
      '<section><p>甲</p><img src="__SVK_IMG_0__"/></SECTION>',
      LOCKED,
      '<section><p>甲</p><img src="https://img.example/a.png?x=1&amp;y=2"/>\n<figure><img src="https://img.example/b.png" alt="乙"/><figcaption>图 &lt;注&gt;</figcaption></figure>\n</section>',
    ],
    [
      'both missing, one token altered: figures in list order',
      '<section><img src="__SVK_IMG_01__"/></section>',
      LOCKED,
      '<section><img src="__SVK_IMG_01__"/>\n<figure><img src="https://img.example/a.png?x=1&amp;y=2" alt="A &amp; &quot;B&quot;"/></figure>\n<figure><img src="https://img.example/b.png" alt="乙"/><figcaption>图 &lt;注&gt;</figcaption></figure>\n</section>',
    ],
    ['a missing token without a closing section', '<section><p>甲</p>', LOCKED, '<section><p>甲</p>'],
    ['an empty list', ' <section>__SVK_IMG_0__</section> ', [], '<section>__SVK_IMG_0__</section>'],
    ['a token of no locked image', '<section>__SVK_IMG_9__ __SVK_IMG_0__ __SVK_IMG_1__</section>', LOCKED, '<section>__SVK_IMG_9__ https://img.example/a.png?x=1&amp;y=2 https://img.example/b.png</section>'],
  ])('%s', (_name, xhtml, locked, restored) => {
    // An image counts as missing when its exact token is absent, so "__SVK_IMG_01__" stays as text
    // and image 0 is appended. Appended figures go before the closing section tag, found in either
    // letter case and written back in lower case. Without that tag nothing is appended. Where a
    // token is present, the alt in the XHTML stays and the one in the list is not used.
    expect(restoreLockedImagesInXhtml(xhtml, locked)).toBe(restored);
  });

  it('tells token 1 from token 10', () => {
    // Eleven entries are the fewest that reach token 10. A match that stopped at the digit 1 would
    // put "/i/1.png" into token 10's place and leave "0__" behind it.
    const locked = Array.from({ length: 11 }, (_, n) => ({ token: `__SVK_IMG_${n}__`, src: `/i/${n}.png`, alt: '', title: '' }));
    const tokens = locked.map((i) => `<img src="${i.token}"/>`).join('');
    expect(restoreLockedImagesInXhtml(`<section>${tokens}</section>`, locked)).toBe(`<section>${locked.map((i) => `<img src="${i.src}"/>`).join('')}</section>`);
  });

  it('never searches an address it put back for tokens', () => {
    // The first address contains the second token. Replacing one token after the other would turn
    // it into "/a//b.png.png". Token 1 also has to count as missing, since it is absent from the
    // XHTML as received, and so its figure is appended.
    const locked = [
      { token: '__SVK_IMG_0__', src: '/a/__SVK_IMG_1__.png', alt: '', title: '' },
      { token: '__SVK_IMG_1__', src: '/b.png', alt: '', title: '' },
    ];
    expect(restoreLockedImagesInXhtml('<section><img src="__SVK_IMG_0__"/></section>', locked)).toBe(
      '<section><img src="/a/__SVK_IMG_1__.png"/>\n<figure><img src="/b.png" alt=""/></figure>\n</section>',
    );
  });
});

describe('buildAiSemanticLayoutMessages', () => {
  it('tells the model its rules in the system message and hands it the text after an empty line', () => {
    const text = '![图](__SVK_IMG_0__)\n\n正文';
    const [system, user, ...rest] = buildAiSemanticLayoutMessages(text);
    expect(rest).toEqual([]);
    expect(system.role).toBe('system');
    expect(user.role).toBe('user');
    // The line feed before each number requires the rule to start a line, so a digit inside a
    // sentence does not satisfy the check.
    for (const rule of ['1. ', '2. ', '3. ', '4. ', '5. ', '6. ']) expect(system.content).toContain(`\n${rule}`);
    for (const word of ['#007AAA', '<section>', 'data-role="banner"', 'data-number', 'data-label', '__SVK_IMG_0__', 'xhtml', 'extracted_title', 'summary']) {
      expect(system.content).toContain(word);
    }
    // The user message opens with one line of its own and an empty line; the article text then
    // follows unaltered to the very end.
    expect(user.content).toMatch(/^[^\n]+\n\n/);
    expect(user.content.endsWith(`\n\n${text}`)).toBe(true);
  });
});
