import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { RichText, parseHtml, type RichNode } from '..';
import { isSafeAddress } from '../nodes';
import { fitImage } from '../imageSize';

const HOSTILE = `
  <p onclick="alert(1)">Hello <b>world</b></p>
  <script>window.hacked = 1</script><style>p{color:red}</style>
  <iframe src="https://evil.example">frame text</iframe><object>obj text</object><embed src="x.swf">
  <custom-wrap><font>kept text</font></custom-wrap>
  <a href="javascript:alert(1)">bad link</a>
  <a href=" JaVa&#x0A;script:alert(1)">encoded bad link</a>
  <img src="javascript:alert(1)" onerror="alert(2)">
  <!-- a comment -->`;

function allText(nodes: RichNode[]): string {
  return nodes.map((n) => (n.type === 'text' ? n.text : allText(n.children))).join('');
}

function names(nodes: RichNode[]): string[] {
  return nodes.flatMap((n) => (n.type === 'node' ? [n.name, ...names(n.children)] : []));
}

describe('parseHtml', () => {
  it('gives nodes with name, attributes and children', () => {
    expect(parseHtml('<p class="a">x<br/>y</p>')).toEqual([
      { type: 'node', name: 'p', attrs: { class: 'a' }, children: [{ type: 'text', text: 'x' }, { type: 'node', name: 'br', attrs: {}, children: [] }, { type: 'text', text: 'y' }] },
    ]);
  });

  it('drops scripts, styles and embedded content with their content, and every event attribute', () => {
    const tree = parseHtml(HOSTILE);
    for (const banned of ['script', 'style', 'iframe', 'object', 'embed']) expect(names(tree)).not.toContain(banned);
    const text = allText(tree);
    expect(text).not.toMatch(/hacked|color:red|frame text|obj text|comment/);
    expect(text).toMatch(/kept text/);
    expect(JSON.stringify(tree)).not.toMatch(/onclick|onerror|javascript/i);
  });

  it.each([null, undefined, 42, {}, ''])('reads %p as an empty tree', (value) => {
    expect(parseHtml(value)).toEqual([]);
  });
});

describe('isSafeAddress', () => {
  it.each([
    ['https://a.example/x.png', true],
    ['http://a.example', true],
    ['mailto:a@b.c', true],
    ['/relative/path.png', true],
    ['data:image/png;base64,AAAA', true],
    ['javascript:alert(1)', false],
    [' jav\tascript:alert(1)', false],
    ['vbscript:x', false],
    ['data:text/html,<script>1</script>', false],
  ])('%s -> %p', (value, safe) => expect(isSafeAddress(value)).toBe(safe));
});

describe('fitImage', () => {
  it('keeps a declared size that fits, scales a wider one to the width', () => {
    expect(fitImage({ width: 300, height: 150 }, undefined, 350)).toEqual({ width: 300, height: 150 });
    expect(fitImage({ width: 700, height: 350 }, undefined, 350)).toEqual({ width: 350, height: 175 });
  });
  it('uses the natural proportions when only one side or nothing is declared', () => {
    expect(fitImage({ width: 200 }, { width: 400, height: 100 }, 350)).toEqual({ width: 200, height: 50 });
    expect(fitImage({}, { width: 1000, height: 500 }, 350)).toEqual({ width: 350, height: 175 });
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
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('keeps the picture size written into an image style', () => {
    const nodes: RichNode[] = [{ type: 'node', name: 'img', attrs: { src: 'https://a.example/p.png', style: 'width:300;height:120;' }, children: [] }];
    render(<RichText nodes={nodes} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.style).toEqual(expect.arrayContaining([{ width: 300, height: 120 }]));
  });

  it('draws lists with markers and table cells', () => {
    render(<RichText html="<ol><li>one</li><li>two</li></ol><ul><li>dot</li></ul><table><tr><th>H</th><td>C</td></tr></table>" />);
    for (const t of ['1.', 'one', '2.', 'two', '•', 'dot', 'H', 'C']) expect(screen.getByText(t)).toBeTruthy();
  });
});
