/*
 * Turns HTML text, or a tree parsed beforehand, into React Native elements. `renderFlow` walks
 * sibling nodes and gathers inline content into a run until a block ends it; lists, tables and
 * links around blocks call it again for their own content. A `Flow` value carries text style,
 * whitespace mode and available width downwards, and nested levels get changed copies, so siblings
 * do not affect one another. The width is 0 on the first draw and is filled in after layout.
 * Errors thrown while the tree is drawn reach the boundary, which falls back to plain text.
 */
import { Component, useEffect, useMemo, useState, type ErrorInfo, type ReactNode } from 'react';
import { Dimensions, Image, Linking, Pressable, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';
import { Text } from '@/components/theme/Text';
import { imageAddress, linkAddress } from '@/utils/addresses';
import { BLOCKS, DROPPED, HEADINGS, INLINE_STYLES, LISTS, TABLE_PARTS, isElement, type RichElement, type RichNode } from './nodes';
import { parseHtml } from './parseHtml';
import { cssValue, declaredImageSize, fitImage } from './imageSize';
import { plainText } from './plainText';
import { colors } from '@/components/theme/colors';

export interface RichTextProps {
  /** HTML text; parsed here. */
  html?: string;
  /** An already parsed tree (e.g. after adjusting image sizes). */
  nodes?: RichNode[];
  /** Base text style (font size, colour). */
  textStyle?: StyleProp<TextStyle>;
}

/**
 * What nested content inherits. `pre` keeps blanks as written; `width` is the room for images in
 * pixels, with 0 meaning not measured yet.
 */
interface Flow {
  style: TextStyle;
  pre: boolean;
  width: number;
}

/**
 * Draws a rich-text tree with native elements only: text, lists, tables and images.
 * Nothing in the HTML is ever executed; unknown wrappers are unwrapped, their text kept.
 */
export function RichText({ html, nodes, textStyle }: RichTextProps) {
  // `nodes` wins over `html`. The memo also keeps the tree's identity steady between draws, which
  // the boundary relies on to tell new content from old.
  const tree = useMemo(() => nodes ?? parseHtml(html), [nodes, html]);
  // Flattened into one plain object, because the renderers below spread it and read `fontSize`
  // from it.
  const base = StyleSheet.flatten([styles.text, textStyle]) as TextStyle;
  return (
    <RichTextBoundary tree={tree} style={base}>
      <RichTree tree={tree} style={base} />
    </RichTextBoundary>
  );
}

/**
 * A component of its own so that `renderFlow` runs beneath the boundary; an error thrown in
 * `RichText` itself would not be caught there.
 */
function RichTree({ tree, style }: { tree: RichNode[]; style: TextStyle }) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));
  return (
    <View onLayout={onLayout} testID="rich-text">
      {renderFlow(tree, { style, pre: false, width }, 'r')}
    </View>
  );
}

interface BoundaryProps {
  tree: RichNode[];
  style: TextStyle;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  /** the tree that could not be drawn; other content gets a new try */
  failedTree: RichNode[] | null;
}

/** Content that cannot be drawn is shown as its plain text; the screen around it stays. */
class RichTextBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, failedTree: null };

  /**
   * This static method cannot see the props, so the failed tree is recorded later, in
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  /**
   * Runs before every draw. While `failedTree` is still null the failure stands; otherwise the
   * tree that just failed would be tried again at once. Trees are compared by identity, so an
   * equal but newly built array also gets a new try.
   */
  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    return state.failed && state.failedTree && props.tree !== state.failedTree ? { failed: false, failedTree: null } : null;
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    console.log('rich text could not be drawn:', String(error?.message ?? error));
    this.setState({ failedTree: this.props.tree });
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Text style={this.props.style} testID="rich-text-plain">
        {plainText(this.props.tree)}
      </Text>
    );
  }
}

// Only the blanks of the markup collapse; no-break and full-width spaces are the author's.
const collapse = (text: string): string => text.replace(/[ \t\n\r\f]+/g, ' ');
/**
 * A no-break space counts as ink, so text holding nothing else is still drawn.
 */
const hasInk = (text: string): boolean => /[^ \t\n\r\f]/.test(text);

/**
 * An image whose form is still open: whether it stands as a block or inside a sentence is known
 * once its whole run has been gathered.
 */
interface PendingImage {
  image: RichElement;
  key: string;
}

const isPendingImage = (part: unknown): part is PendingImage => !!part && typeof part === 'object' && 'image' in part;

/** Lays out a list of nodes: runs of inline content become one Text, blocks become Views. */
function renderFlow(list: RichNode[], flow: Flow, key: string): ReactNode[] {
  const out: ReactNode[] = [];
  let run: (ReactNode | PendingImage)[] = [];
  const flush = () => {
    // Visible text or a rendered inline element makes the run a sentence. Blanks, line breaks and
    // pending images do not: an image, a break and another image give two block pictures, and the
    // break is dropped.
    const inSentence = run.some((part) => (typeof part === 'string' ? hasInk(part) : !isPendingImage(part)));
    if (!inSentence) {
      // pictures on their own stand as blocks
      for (const part of run) if (isPendingImage(part)) out.push(<RichImage key={part.key} attrs={part.image.attrs} maxWidth={flow.width} />);
    } else {
      const parts = run.map((part) => (isPendingImage(part) ? <RichImage key={part.key} attrs={part.image.attrs} maxWidth={flow.width} inline /> : part));
      const trimmed = trimRun(parts, flow.pre);
      // The length of `out` makes the key differ between runs of one flow, and the `-t` keeps it
      // apart from the dotted node keys.
      if (trimmed.length) out.push(<Text key={`${key}-t${out.length}`} style={flow.style}>{trimmed}</Text>);
    }
    run = [];
  };
  list.forEach((node, i) => {
    const k = `${key}.${i}`;
    if (!isElement(node)) {
      run.push(flow.pre ? node.text : collapse(node.text));
      return;
    }
    const name = node.name;
    // Skipped without a flush, so the text on either side stays in one run.
    if (DROPPED.has(name)) return;
    if (name === 'br') {
      run.push('\n');
      return;
    }
    if (name === 'img') {
      run.push({ image: node, key: k });
      return;
    }
    // An empty address means no usable link; the node is then laid out like any other inline
    // wrapper.
    const link = name === 'a' ? linkAddress(node.attrs.href) : '';
    if (link && (hasBlock(node) || hasImage(node))) {
      // a link around a picture or a block: the whole area opens it
      flush();
      out.push(
        <Pressable key={k} accessibilityRole="link" onPress={() => openLink(link)} testID="rich-text-link">
          {renderFlow(node.children, { ...flow, style: { ...inlineStyle(node, flow.style), ...styles.link } }, k)}
        </Pressable>,
      );
      return;
    }
    if (isInline(node)) {
      if (hasBlock(node)) {
        // an inline wrapper around a block: keep its text style, lay its children out in this flow
        flush();
        out.push(...renderFlow(node.children, { ...flow, style: inlineStyle(node, flow.style) }, k));
      } else {
        // By now the node has no block inside and can be nested in the run's Text.
        run.push(renderInline(node, flow, k));
      }
      return;
    }
    // The pending run must go out first, or text written before the block would appear after it.
    flush();
    out.push(renderBlock(node, flow, k));
  });
  flush();
  return out;
}

function openLink(address: string): void {
  // A rejected open is swallowed, so a failed tap does nothing visible.
  void Linking.openURL(address).catch(() => undefined);
}

function renderInline(node: RichElement, flow: Flow, key: string): ReactNode {
  // Starts from an empty style because nested Text inherits from the Text around it; just the
  // differences are set here.
  const style = inlineStyle(node, {});
  // Images go in as inline directly, since this content already belongs to a sentence. Dropped
  // elements become null, which React draws as nothing.
  const children = node.children.map((child, i) =>
    isElement(child)
      ? child.name === 'br'
        ? '\n'
        : DROPPED.has(child.name)
          ? null
          : child.name === 'img'
            ? <RichImage key={`${key}.${i}`} attrs={child.attrs} maxWidth={flow.width} inline />
            : renderInline(child, flow, `${key}.${i}`)
      : flow.pre ? child.text : collapse(child.text),
  );
  const link = node.name === 'a' ? linkAddress(node.attrs.href) : '';
  if (link) {
    return (
      <Text key={key} style={[style, styles.link]} accessibilityRole="link" onPress={() => openLink(link)}>
        {children}
      </Text>
    );
  }
  return <Text key={key} style={style}>{children}</Text>;
}

function renderBlock(node: RichElement, flow: Flow, key: string): ReactNode {
  const name = node.name;
  if (name === 'hr') return <View key={key} style={styles.rule} />;
  if (LISTS.has(name)) return renderList(node, flow, key);
  if (name === 'table') return renderTable(node, flow, key);
  if (name === 'li' || name === 'tr' || name === 'td' || name === 'th' || TABLE_PARTS.has(name) || name === 'caption') {
    // stray list or table parts outside their container: lay out their content as a block
    return <View key={key}>{renderFlow(node.children, flow, key)}</View>;
  }
  const heading = HEADINGS[name];
  // With a base of 15, a factor of 2 gives size 30 and line height 42. Blocks without a factor
  // keep the size they inherit.
  const size = (flow.style.fontSize ?? 15) * (heading ?? 1);
  const style: TextStyle = heading ? { ...flow.style, fontSize: size, lineHeight: size * 1.4, fontWeight: 'bold' } : flow.style;
  const align = alignOf(node);
  const textStyle = align ? { ...style, textAlign: align } : style;
  const pre = flow.pre || name === 'pre';
  const blockStyle = name === 'p' || heading ? styles.paragraph : name === 'blockquote' ? styles.quote : name === 'pre' ? styles.pre : undefined;
  // Monospace is set on entering a `pre`; blocks nested in it receive the font through the flow
  // style.
  const inner = pre && !flow.pre ? { ...textStyle, fontFamily: 'monospace' } : textStyle;
  return (
    <View key={key} style={blockStyle}>
      {renderFlow(node.children, { ...flow, style: inner, pre }, key)}
    </View>
  );
}

function renderList(node: RichElement, flow: Flow, key: string): ReactNode {
  const ordered = node.name === 'ol';
  const start = Number(node.attrs.start);
  // A missing or non-numeric `start` gives NaN and counting begins at 1; a `start` of 5 numbers
  // the items 5, 6, 7.
  let n = Number.isInteger(start) ? start : 1;
  const items: ReactNode[] = [];
  node.children.forEach((child, i) => {
    if (!isElement(child)) {
      if (child.text.trim()) items.push(<Text key={`${key}.${i}`} style={flow.style}>{child.text.trim()}</Text>);
      return;
    }
    if (DROPPED.has(child.name)) return;
    // A stray element is wrapped in an array so that it is laid out itself, not just its children.
    // It gets an empty marker and uses up no number, but stays aligned with the items.
    const content = child.name === 'li' ? child.children : [child];
    const marker = child.name === 'li' ? (ordered ? `${n++}.` : '•') : '';
    items.push(
      <View key={`${key}.${i}`} style={styles.listItem}>
        <Text style={[flow.style, styles.marker]}>{marker}</Text>
        <View style={styles.listBody}>{renderFlow(content, { ...flow, width: Math.max(0, flow.width - MARKER_WIDTH) }, `${key}.${i}`)}</View>
      </View>,
    );
  });
  return <View key={key} style={styles.list}>{items}</View>;
}

function renderTable(node: RichElement, flow: Flow, key: string): ReactNode {
  const rows: RichElement[] = [];
  const caption: RichElement[] = [];
  // what stands in a table outside any cell is drawn before it, as browsers do
  const stray: RichNode[] = [];
  // Finds content of a row that is outside its cells. Rows are drawn through `isCell`, so without
  // this step that content would be lost.
  const strayIn = (list: RichNode[]) => {
    for (const child of list) {
      if (!isElement(child)) {
        if (hasInk(child.text)) stray.push(child);
      } else if (child.name !== 'td' && child.name !== 'th' && !DROPPED.has(child.name)) stray.push(child);
    }
  };
  // Sorts the table's children into rows, captions and stray content, going down into table
  // sections so that their rows join the same list in document order.
  const collect = (list: RichNode[]) => {
    let loose: RichNode[] = [];
    const closeLoose = () => {
      // cells written straight into the table form a row of their own
      if (loose.length) rows.push({ type: 'node', name: 'tr', attrs: {}, children: loose });
      loose = [];
    };
    for (const child of list) {
      if (!isElement(child)) {
        if (hasInk(child.text)) stray.push(child);
        continue;
      }
      if (child.name === 'td' || child.name === 'th') {
        loose.push(child);
        continue;
      }
      // Any element other than a cell ends the row of loose cells, so that row keeps its place
      // before a following `tr`.
      closeLoose();
      if (child.name === 'tr') {
        rows.push(child);
        strayIn(child.children);
      } else if (child.name === 'caption') caption.push(child);
      else if (TABLE_PARTS.has(child.name)) collect(child.children);
      else if (!DROPPED.has(child.name)) stray.push(child);
    }
    closeLoose();
  };
  collect(node.children);
  // The widest row sets the column count; the 1 prevents division by zero when there are no rows.
  const columns = Math.max(1, ...rows.map((row) => row.children.filter(isCell).length));
  // With 300 pixels and 3 columns a cell has 100, and its content gets 90 after the padding of 5
  // on both sides. An unmeasured width stays 0.
  const cellWidth = flow.width > 0 ? flow.width / columns : 0;
  return (
    <View key={key} style={styles.tableWrap}>
      {stray.length ? <View>{renderFlow(stray, flow, `${key}.s`)}</View> : null}
      {caption.map((c, i) => <View key={`${key}.c${i}`}>{renderFlow(c.children, flow, `${key}.c${i}`)}</View>)}
      <View style={styles.table}>
        {rows.map((row, r) => (
          <View key={`${key}.${r}`} style={styles.row}>
            {row.children.filter(isCell).map((cell, c) => {
              const bold = cell.name === 'th' ? { ...flow.style, fontWeight: 'bold' as const } : flow.style;
              return (
                <View key={c} style={styles.cell}>
                  {renderFlow(cell.children, { ...flow, style: bold, width: Math.max(0, cellWidth - 10) }, `${key}.${r}.${c}`)}
                </View>
              );
            })}
          </View>
        ))}
      </View>
    </View>
  );
}

const isCell = (node: RichNode): node is RichElement => isElement(node) && (node.name === 'td' || node.name === 'th');

function RichImage({ attrs, maxWidth, inline }: { attrs: Record<string, string>; maxWidth: number; inline?: boolean }) {
  // only http(s), in its written-out form: nothing of the address can reach a style
  const src = imageAddress(attrs.src);
  const usable = src !== '';
  // Before the first layout the width is 0, so the window's width stands in.
  const limit = maxWidth > 0 ? maxWidth : Dimensions.get('window').width;
  const declared = declaredImageSize(attrs, limit);
  const [natural, setNatural] = useState<{ width: number; height: number }>();
  // One declared side is not enough: the image's own size is then fetched as well.
  const needsNatural = !(declared.width && declared.height);
  useEffect(() => {
    if (!usable || !needsNatural) return;
    // Cleanup clears this flag, so a size arriving after unmount or a change of address is
    // ignored.
    let live = true;
    Image.getSize(src, (width, height) => live && setNatural({ width, height }), () => undefined);
    return () => {
      live = false;
    };
  }, [src, usable, needsNatural]);
  // This return must stay below the hooks, which React needs in the same order on every draw.
  if (!usable) return null;
  // When `fitImage` yields no size, a box one pixel high holds the place.
  const size = fitImage(declared, natural, limit) ?? { width: limit, height: 1 };
  return <Image source={{ uri: src }} style={[inline ? styles.inlineImage : styles.image, size]} resizeMode="contain" accessibilityLabel={attrs.alt} testID="rich-text-image" />;
}

function isInline(node: RichElement): boolean {
  if (node.name in INLINE_STYLES || node.name === 'a') return true;
  // unknown wrappers are unwrapped in place
  return !BLOCKS.has(node.name) && !LISTS.has(node.name) && node.name !== 'table' && node.name !== 'li' && node.name !== 'tr' && node.name !== 'td' && node.name !== 'th' && !TABLE_PARTS.has(node.name) && node.name !== 'caption';
}

function hasImage(node: RichElement): boolean {
  return node.children.some((child) => isElement(child) && (child.name === 'img' || hasImage(child)));
}

/**
 * Looks through inline children too: a paragraph inside a bold inside a span counts for the span.
 * Dropped elements are passed over, as they draw nothing.
 */
function hasBlock(node: RichElement): boolean {
  return node.children.some((child) => isElement(child) && !DROPPED.has(child.name) && (!isInline(child) || hasBlock(child)));
}

/**
 * Works on a copy, so the caller's style stays unchanged. The tag's effect comes first, then
 * colour and weight from the attributes, which can override it.
 */
function inlineStyle(node: RichElement, base: TextStyle): TextStyle {
  const style: TextStyle = { ...base };
  switch (INLINE_STYLES[node.name]) {
    case 'bold': style.fontWeight = 'bold'; break;
    case 'italic': style.fontStyle = 'italic'; break;
    case 'underline': style.textDecorationLine = 'underline'; break;
    case 'strike': style.textDecorationLine = 'line-through'; break;
    case 'code': style.fontFamily = 'monospace'; break;
    // A base size of 20 gives 16; a base without a size counts as 15 and gives 12.
    case 'small': style.fontSize = (base.fontSize ?? 15) * 0.8; break;
  }
  // A colour in the style attribute beats the `color` attribute.
  const color = cssValue(node.attrs.style, 'color') ?? node.attrs.color;
  // Accepts hex, rgb or rgba and plain colour words by their shape; other text leaves the
  // inherited colour in place.
  if (color && /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]{3,20})$/i.test(color)) style.color = color;
  // 600 to 900 and `bold` turn bold on; a lighter weight does not turn it off.
  if (/^(bold|[6-9]00)$/i.test(cssValue(node.attrs.style, 'font-weight') ?? '')) style.fontWeight = 'bold';
  return style;
}

/**
 * The style attribute comes first, then `align`, then the `center` tag. An unknown value gives
 * undefined, so the block keeps the alignment it inherits.
 */
function alignOf(node: RichElement): TextStyle['textAlign'] | undefined {
  const value = (cssValue(node.attrs.style, 'text-align') ?? node.attrs.align ?? (node.name === 'center' ? 'center' : ''))
    .toLowerCase();
  return value === 'center' || value === 'right' || value === 'left' || value === 'justify' ? value : undefined;
}

/** Drops the markup's blanks at the edges of a run; a run of such blanks alone draws nothing. */
function trimRun(run: ReactNode[], pre: boolean): ReactNode[] {
  // Preformatted blanks are content, so nothing is cut; just a run made up of empty strings is
  // discarded.
  if (pre) return run.some((p) => p !== '') ? run : [];
  const parts = [...run];
  const blank = (p: ReactNode) => typeof p === 'string' && !hasInk(p);
  // Line breaks count as blanks here: a blank, a break and " Hi " followed by an element become
  // "Hi " and the element.
  while (parts.length && blank(parts[0])) parts.shift();
  while (parts.length && blank(parts[parts.length - 1])) parts.pop();
  if (typeof parts[0] === 'string') parts[0] = parts[0].replace(/^[ \t\n\r\f]+/, '');
  const last = parts.length - 1;
  // With a single part this cuts the string already cut in front, so " Hi " ends as "Hi".
  if (last >= 0 && typeof parts[last] === 'string') parts[last] = (parts[last] as string).replace(/[ \t\n\r\f]+$/, '');
  return parts;
}

/**
 * Used both for the marker column and for the width taken off a list item's content, so the two
 * stay equal.
 */
const MARKER_WIDTH = 22;

/**
 * The cell padding of 5 is tied to the 10 subtracted in `renderTable`; change them together.
 */
const styles = StyleSheet.create({
  text: { fontSize: 15, lineHeight: 24, color: colors.text },
  paragraph: { marginVertical: 6 },
  quote: { borderLeftWidth: 3, borderLeftColor: colors.border, paddingLeft: 10, marginVertical: 6 },
  pre: { backgroundColor: colors.background, padding: 8, marginVertical: 6 },
  link: { color: colors.link, textDecorationLine: 'underline' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 8 },
  list: { marginVertical: 6 },
  listItem: { flexDirection: 'row', alignItems: 'flex-start' },
  marker: { width: MARKER_WIDTH },
  listBody: { flex: 1 },
  tableWrap: { marginVertical: 6 },
  table: { borderTopWidth: 1, borderLeftWidth: 1, borderColor: colors.border },
  row: { flexDirection: 'row' },
  cell: { flex: 1, padding: 5, borderRightWidth: 1, borderBottomWidth: 1, borderColor: colors.border },
  image: { marginVertical: 4, alignSelf: 'center' },
  inlineImage: {},
});
