/*
 * Follows author-written HTML from parsing to the screen: the node tree it becomes, the addresses
 * that are refused, the sizes pictures get and the elements finally drawn. Some suites call the
 * helpers directly with tables of inputs and results, while others render the component and query
 * what appears. The parser and renderer come straight from the kit and not from the index, whose
 * RichText is the lazy one, so the queries can follow each render without waiting. One hostile
 * sample serves both the parser and the renderer suites.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Image, Linking, StyleSheet } from 'react-native';
import { imageAddress, linkAddress } from '@/utils/addresses';
import { RichText, parseHtml } from '../kit';
import type { RichNode } from '..';
import { isSafeAddress } from '../nodes';
import { fitImage } from '../imageSize';

/**
 * The second link hides a line feed inside its scheme as a character entity, so it only reads as a
 * script address once entities are decoded and control characters are stripped. The unknown
 * wrapper holds ordinary text that has to survive while its neighbours vanish.
 */
const HOSTILE = `
  <p onclick="alert(1)">Hello <b>world</b></p>
  <script>window.hacked = 1</script><style>p{color:red}</style>
  <iframe src="https://evil.example">frame text</iframe><object>obj text</object><embed src="x.swf">
  <custom-wrap><font>kept text</font></custom-wrap>
  <a href="javascript:alert(1)">bad link</a>
  <a href=" JaVa&#x0A;script:alert(1)">encoded bad link</a>
  <img src="javascript:alert(1)" onerror="alert(2)">
  <!-- a comment -->`;

/**
 * Joins text runs in document order with no separator, so an element without text, such as a line
 * break, adds nothing and the runs on both sides of it touch.
 */
function allText(nodes: RichNode[]): string {
  return nodes.map((n) => (n.type === 'text' ? n.text : allText(n.children))).join('');
}

/**
 * Lists element names with each parent before its children and skips text runs, so a banned
 * element is found at whatever depth it sits.
 */
function names(nodes: RichNode[]): string[] {
  return nodes.flatMap((n) => (n.type === 'node' ? [n.name, ...names(n.children)] : []));
}

describe('parseHtml', () => {
  it('gives nodes with name, attributes and children', () => {
    // An element without attributes or children still carries an empty object and an empty array,
    // so code walking the tree needs no null checks.
    expect(parseHtml('<p class="a">x<br/>y</p>')).toEqual([
      { type: 'node', name: 'p', attrs: { class: 'a' }, children: [{ type: 'text', text: 'x' }, { type: 'node', name: 'br', attrs: {}, children: [] }, { type: 'text', text: 'y' }] },
    ]);
  });

  it('drops scripts, styles and embedded content with their content, and every event attribute', () => {
    const tree = parseHtml(HOSTILE);
    for (const banned of ['script', 'style', 'iframe', 'object', 'embed']) expect(names(tree)).not.toContain(banned);
    const text = allText(tree);
    // Dropping only the tags would leave script source or frame text behind as visible words, so
    // the content is checked apart from the element names.
    expect(text).not.toMatch(/hacked|color:red|frame text|obj text|comment/);
    // Guards against a parser that passes the other checks by returning nothing at all.
    expect(text).toMatch(/kept text/);
    expect(JSON.stringify(tree)).not.toMatch(/onclick|onerror|javascript/i);
  });

  // Callers may pass a missing or wrongly typed value straight in; the result is still an array,
  // never null or an exception.
  it.each([null, undefined, 42, {}, ''])('reads %p as an empty tree', (value) => {
    expect(parseHtml(value)).toEqual([]);
  });
});

describe('isSafeAddress', () => {
  // Blanks and control characters are removed and case is folded before the scheme is read, so a
  // tab inside "javascript" does not hide it. A value with no scheme counts as relative and
  // passes. Only http, https, mailto and tel are let through, which is why even PNG data is
  // refused.
  it.each([
    ['https://a.example/x.png', true],
    ['http://a.example', true],
    ['mailto:a@b.c', true],
    ['/relative/path.png', true],
    ['data:image/png;base64,AAAA', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    [' DATA:image/svg+xml,<svg onload=alert(1)>', false],
    ['javascript:alert(1)', false],
    [' jav\tascript:alert(1)', false],
    ['vbscript:x', false],
    ['data:text/html,<script>1</script>', false],
  ])('%s -> %p', (value, safe) => expect(isSafeAddress(value)).toBe(safe));
});

describe('fitImage', () => {
  it('keeps a declared size that fits, scales a wider one to the width', () => {
    expect(fitImage({ width: 300, height: 150 }, undefined, 350)).toEqual({ width: 300, height: 150 });
    // 700 is twice the column of 350, so both sides are halved and 350 high becomes 175.
    expect(fitImage({ width: 700, height: 350 }, undefined, 350)).toEqual({ width: 350, height: 175 });
  });
  it('uses the natural proportions when only one side or nothing is declared', () => {
    // The natural ratio is 100 / 400 = 0.25, so a declared width of 200 gives a height of 50.
    expect(fitImage({ width: 200 }, { width: 400, height: 100 }, 350)).toEqual({ width: 200, height: 50 });
    expect(fitImage({}, { width: 1000, height: 500 }, 350)).toEqual({ width: 350, height: 175 });
    // With neither a full declared size nor a natural one there is no ratio to work from, so the
    // caller gets undefined and must handle a picture of unknown size.
    expect(fitImage({}, undefined, 350)).toBeUndefined();
  });
});

describe('RichText', () => {
  it('draws the text, unwraps unknown wrappers and runs nothing', () => {
    render(<RichText html={HOSTILE} />);
    expect(screen.getByText(/Hello/)).toBeTruthy();
    expect(screen.getByText('kept text')).toBeTruthy();
    expect(screen.queryByText(/hacked|frame text|obj text/)).toBeNull();
    // a link to code is plain text, nothing to press
    const bad = screen.getByText('bad link');
    expect(bad.props.onPress).toBeUndefined();
    // The sample's only picture has a script address, so no Image may be mounted, not even an
    // empty one.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('keeps the picture size written into an image style', () => {
    // The lengths carry no unit and the style ends in a semicolon: bare numbers are read as
    // pixels, and the empty last declaration is skipped because it has no colon.
    const nodes: RichNode[] = [{ type: 'node', name: 'img', attrs: { src: 'https://a.example/p.png', style: 'width:300;height:120;' }, children: [] }];
    render(<RichText nodes={nodes} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.style).toEqual(expect.arrayContaining([{ width: 300, height: 120 }]));
  });

  it('draws lists with markers and table cells', () => {
    render(<RichText html="<ol><li>one</li><li>two</li></ol><ul><li>dot</li></ul><table><tr><th>H</th><td>C</td></tr></table>" />);
    // A string must match the whole text of an element, so each marker has to be drawn as a text
    // of its own, apart from the item beside it.
    for (const t of ['1.', 'one', '2.', 'two', '•', 'dot', 'H', 'C']) expect(screen.getByText(t)).toBeTruthy();
  });
});

describe('deep and broken content', () => {
  // Code that recurses once per level could exhaust the call stack here: 800 repeats of five tags
  // already open 4,000 levels.
  it.each([
    ['3,000 nested blocks', '<div>'.repeat(3000) + 'deep text' + '</div>'.repeat(3000) + '<p>after</p>'],
    ['100,000 unclosed bold tags', '<b>'.repeat(100_000) + 'deep text'],
    ['deep lists and tables', '<ul><li><table><tr><td>'.repeat(800) + 'deep text'],
  ])('%s draw as text without an error', (_label, html) => {
    render(<RichText html={html} />);
    expect(screen.getByText(/deep text/)).toBeTruthy();
  });

  it('keeps what lies below the depth limit as text, images and links included', () => {
    const tree = parseHtml('<div>'.repeat(60) + 'a<b>b</b><br>c<img src="https://a.example/x.png">' + '</div>'.repeat(60) + '<p>tail</p>');
    // The three letters come from before, inside and after the bold element, so this fails if
    // flattening loses or reorders one of them.
    expect(allText(tree)).toContain('abc');
    expect(allText(tree)).toContain('tail');
    expect(names(tree)).toContain('img');
  });

  it('a tree that cannot be drawn shows its plain text instead of taking the screen down', () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Null children break the RichNode type, hence the cast through unknown; the node stands
    // between two good ones to show that the text on both sides is still recovered.
    const broken = [
      { type: 'node', name: 'p', attrs: {}, children: [{ type: 'text', text: 'first' }] },
      { type: 'node', name: 'div', attrs: {}, children: null },
      { type: 'text', text: 'second' },
    ] as unknown as RichNode[];
    render(<RichText nodes={broken} />);
    expect(screen.getByTestId('rich-text-plain').props.children).toBe('first\nsecond');
    jest.restoreAllMocks();
  });
});

describe('what authors write is kept', () => {
  it('keeps no-break and full-width indentation at the start of paragraphs', () => {
    // The braces matter: in a quoted JSX attribute the entities would be decoded before the parser
    // saw them, and the backslash escapes would not be read as characters.
    render(<RichText html={'<p>&nbsp;&nbsp;两格</p><p>\u3000\u3000全角</p><p>&emsp;&emsp;全身</p><p>  collapsed   blanks </p>'} />);
    expect(screen.getByText('\u00a0\u00a0两格')).toBeTruthy();
    expect(screen.getByText('\u3000\u3000全角')).toBeTruthy();
    expect(screen.getByText('\u2003\u2003全身')).toBeTruthy();
    expect(screen.getByText('collapsed blanks')).toBeTruthy();
  });

  it('draws cells written straight into a table', () => {
    render(<RichText html="<table><td>A1</td><td>B1</td><tr><td>A2</td></tr></table>" />);
    for (const t of ['A1', 'B1', 'A2']) expect(screen.getByText(t)).toBeTruthy();
  });

  it('keeps a picture inside a sentence in the line, and one on its own as a block', () => {
    render(<RichText html={'<p>before <img src="https://a.example/i.png" width="20" height="20"> after</p><p><img src="https://a.example/b.png" width="50" height="50"></p>'} />);
    // Matches come back in tree order, so the first is the picture within the sentence and the
    // second the one alone in its paragraph.
    const [inline, block] = screen.getAllByTestId('rich-text-image');
    expect(screen.getByText(/before/)).toContainElement(inline);
    expect(screen.queryByText(/before/)).not.toContainElement(block);
  });

  it('reads width="100%" as the column width and clamps wider pictures to it', () => {
    const width = Dimensions.get('window').width;
    // The second picture shrinks by width / 5000 on both sides, so a column of 750 would make it
    // 75 high. The first already equals the column and keeps its declared height of 100.
    render(<RichText html={'<img src="https://a.example/a.png" width="100%" height="100"><img src="https://a.example/b.png" style="width:5000px;height:500px">'} />);
    const [full, wide] = screen.getAllByTestId('rich-text-image');
    expect(StyleSheet.flatten(full.props.style)).toMatchObject({ width, height: 100 });
    expect(StyleSheet.flatten(wide.props.style)).toMatchObject({ width, height: (500 * width) / 5000 });
  });

  it('draws a picture far taller than wide at 20 widths', () => {
    render(<RichText html={'<img src="https://a.example/a.png" style="width:300;height:32000000;">'} />);
    // The height is capped at 20 times the final width, 300 * 20 = 6000, after any scaling to the
    // column.
    expect(StyleSheet.flatten(screen.getByTestId('rich-text-image').props.style)).toMatchObject({ width: 300, height: 6000 });
    expect(fitImage({ width: 1, height: 100000 }, undefined, 350)).toEqual({ width: 1, height: 20 });
  });

  it('resolves relative pictures and links against the gateway, and a link around a picture stays pressable', () => {
    // The stub keeps the test from opening a real address and still returns a promise, as the
    // platform call does.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<RichText html={'<a href="/news/1"><img src="/static/p.png" width="10" height="10"></a><p><a href="page?id=2">text link</a></p>'} />);
    expect(screen.getByTestId('rich-text-image').props.source).toEqual({ uri: 'http://127.0.0.1:8090/static/p.png' });
    fireEvent.press(screen.getByTestId('rich-text-link'));
    expect(open).toHaveBeenLastCalledWith('http://127.0.0.1:8090/news/1');
    fireEvent.press(screen.getByText('text link'));
    // Checking the last call keeps the earlier press on the picture link from satisfying this
    // expectation.
    expect(open).toHaveBeenLastCalledWith('http://127.0.0.1:8090/page?id=2');
    open.mockRestore();
  });

  it('a link around a block stays pressable', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<RichText html={'<a href="https://a.example/more"><div><p>block inside</p></div></a>'} />);
    fireEvent.press(screen.getByTestId('rich-text-link'));
    expect(open).toHaveBeenCalledWith('https://a.example/more');
    open.mockRestore();
  });
});

describe('addresses in rich text', () => {
  // The trailing slash decides how relative addresses resolve: "p.png" lands inside the api
  // folder, whereas without the slash that segment would be replaced.
  const BASE = 'https://gw.example/api/';
  // Quotes and parentheses come out percent-encoded, so an address cannot close a quoted CSS url
  // and begin another. Host case and the default port are normalised, and an address carrying a
  // user name is refused like a script one.
  it.each([
    ['https://a.example/p.png', 'https://a.example/p.png'],
    ['/static/p.png', 'https://gw.example/static/p.png'],
    ['p.png', 'https://gw.example/api/p.png'],
    ['../p.png', 'https://gw.example/p.png'],
    ['//cdn.example/p.png', 'https://cdn.example/p.png'],
    ['https://a.example/a.png"), url("https://evil.example/x', 'https://a.example/a.png%22%29,%20url%28%22https://evil.example/x'],
    ["https://a.example/it's (1).png", 'https://a.example/it%27s%20%281%29.png'],
    ['HTTPS://A.EXAMPLE:443/x', 'https://a.example/x'],
    ['data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+', ''],
    ['data:image/png;base64,AAAA', ''],
    ['javascript:alert(1)', ''],
    [' java\nscript:alert(1)', ''],
    ['https://user@a.example/', ''],
    ['https://bad host/', ''],
    ['', ''],
  ])('picture %j -> %j', (src, expected) => expect(imageAddress(src, BASE)).toBe(expected));

  // Links accept mail and phone schemes besides web ones, and the blank in the phone number is
  // encoded.
  it.each([
    ['mailto:a@b.example', 'mailto:a@b.example'],
    ['tel:+86 10', 'tel:+86%2010'],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['data:text/html,<script>1</script>', ''],
    ['vbscript:x', ''],
  ])('link %j -> %j', (href, expected) => expect(linkAddress(href, BASE)).toBe(expected));

  it('draws no picture and no link for inline SVG data', () => {
    const svg = 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+';
    render(<RichText html={`<img src="${svg}"><a href="${svg}">svg link</a><img src="https://a.example/ok.png" width="5" height="5">`} />);
    // The ordinary picture acts as a control: a count of one shows that pictures do draw and that
    // only the inline data was left out.
    expect(screen.getAllByTestId('rich-text-image')).toHaveLength(1);
    expect(screen.getByText('svg link').props.onPress).toBeUndefined();
    // The address must already be gone from the parsed tree, so other code reading the nodes does
    // not meet it either.
    expect(JSON.stringify(parseHtml(`<img src="${svg}">`))).not.toContain('data:');
  });
});
