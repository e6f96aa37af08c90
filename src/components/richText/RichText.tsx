import { useEffect, useState, type ReactNode } from 'react';
import { Dimensions, Image, Linking, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';
import { BLOCKS, DROPPED, HEADINGS, INLINE_STYLES, LISTS, TABLE_PARTS, isElement, isSafeAddress, type RichElement, type RichNode } from './nodes';
import { parseHtml } from './parseHtml';
import { cssValue, declaredImageSize, fitImage } from './imageSize';

export interface RichTextProps {
  /** HTML text; parsed here. */
  html?: string;
  /** An already parsed tree (e.g. after adjusting image sizes). */
  nodes?: RichNode[];
  /** Base text style (font size, colour). */
  textStyle?: StyleProp<TextStyle>;
}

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
  const [width, setWidth] = useState(0);
  const tree = nodes ?? parseHtml(html);
  const base = StyleSheet.flatten([styles.text, textStyle]) as TextStyle;
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));
  return (
    <View onLayout={onLayout} testID="rich-text">
      {renderFlow(tree, { style: base, pre: false, width }, 'r')}
    </View>
  );
}

/** Lays out a list of nodes: runs of inline content become one Text, blocks become Views. */
function renderFlow(list: RichNode[], flow: Flow, key: string): ReactNode[] {
  const out: ReactNode[] = [];
  let run: ReactNode[] = [];
  const flush = () => {
    const trimmed = trimRun(run, flow.pre);
    if (trimmed.length) out.push(<Text key={`${key}-t${out.length}`} style={flow.style}>{trimmed}</Text>);
    run = [];
  };
  list.forEach((node, i) => {
    const k = `${key}.${i}`;
    if (!isElement(node)) {
      run.push(flow.pre ? node.text : node.text.replace(/\s+/g, ' '));
      return;
    }
    const name = node.name;
    if (DROPPED.has(name)) return;
    if (name === 'br') {
      run.push('\n');
      return;
    }
    if (isInline(node)) {
      if (hasBlock(node)) {
        // an inline wrapper around a block: keep its text style, lay its children out in this flow
        flush();
        out.push(...renderFlow(node.children, { ...flow, style: inlineStyle(node, flow.style) }, k));
      } else {
        run.push(renderInline(node, flow, k));
      }
      return;
    }
    flush();
    out.push(renderBlock(node, flow, k));
  });
  flush();
  return out;
}

function renderInline(node: RichElement, flow: Flow, key: string): ReactNode {
  const style = inlineStyle(node, {});
  const children = node.children.map((child, i) =>
    isElement(child)
      ? child.name === 'br' ? '\n' : DROPPED.has(child.name) ? null : renderInline(child, flow, `${key}.${i}`)
      : flow.pre ? child.text : child.text.replace(/\s+/g, ' '),
  );
  const href = node.name === 'a' ? node.attrs.href : undefined;
  if (href && isSafeAddress(href) && /^(https?|mailto|tel):/i.test(href.trim())) {
    return (
      <Text key={key} style={[style, styles.link]} accessibilityRole="link" onPress={() => void Linking.openURL(href.trim()).catch(() => undefined)}>
        {children}
      </Text>
    );
  }
  return <Text key={key} style={style}>{children}</Text>;
}

function renderBlock(node: RichElement, flow: Flow, key: string): ReactNode {
  const name = node.name;
  if (name === 'img') return <RichImage key={key} attrs={node.attrs} maxWidth={flow.width} />;
  if (name === 'hr') return <View key={key} style={styles.rule} />;
  if (LISTS.has(name)) return renderList(node, flow, key);
  if (name === 'table') return renderTable(node, flow, key);
  if (name === 'li' || name === 'tr' || name === 'td' || name === 'th' || TABLE_PARTS.has(name) || name === 'caption') {
    // stray list or table parts outside their container: lay out their content as a block
    return <View key={key}>{renderFlow(node.children, flow, key)}</View>;
  }
  const heading = HEADINGS[name];
  const size = (flow.style.fontSize ?? 15) * (heading ?? 1);
  const style: TextStyle = heading ? { ...flow.style, fontSize: size, lineHeight: size * 1.4, fontWeight: 'bold' } : flow.style;
  const align = alignOf(node);
  const textStyle = align ? { ...style, textAlign: align } : style;
  const pre = flow.pre || name === 'pre';
  const blockStyle = name === 'p' || heading ? styles.paragraph : name === 'blockquote' ? styles.quote : name === 'pre' ? styles.pre : undefined;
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
  let n = Number.isInteger(start) ? start : 1;
  const items: ReactNode[] = [];
  node.children.forEach((child, i) => {
    if (!isElement(child)) {
      if (child.text.trim()) items.push(<Text key={`${key}.${i}`} style={flow.style}>{child.text.trim()}</Text>);
      return;
    }
    if (DROPPED.has(child.name)) return;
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
  const collect = (list: RichNode[]) => {
    for (const child of list) {
      if (!isElement(child)) continue;
      if (child.name === 'tr') rows.push(child);
      else if (child.name === 'caption') caption.push(child);
      else if (TABLE_PARTS.has(child.name)) collect(child.children);
    }
  };
  collect(node.children);
  const columns = Math.max(1, ...rows.map((row) => row.children.filter(isCell).length));
  const cellWidth = flow.width > 0 ? flow.width / columns : 0;
  return (
    <View key={key} style={styles.tableWrap}>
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

function RichImage({ attrs, maxWidth }: { attrs: Record<string, string>; maxWidth: number }) {
  const raw = attrs.src?.trim() ?? '';
  const src = raw.startsWith('//') ? `https:${raw}` : raw;
  const usable = /^(https?:|data:image\/)/i.test(src) && isSafeAddress(src);
  const declared = declaredImageSize(attrs);
  const [natural, setNatural] = useState<{ width: number; height: number }>();
  const needsNatural = !(declared.width && declared.height);
  useEffect(() => {
    if (!usable || !needsNatural) return;
    let live = true;
    Image.getSize(src, (width, height) => live && setNatural({ width, height }), () => undefined);
    return () => {
      live = false;
    };
  }, [src, usable, needsNatural]);
  if (!usable) return null;
  const limit = maxWidth > 0 ? maxWidth : Dimensions.get('window').width;
  const size = fitImage(declared, natural, limit) ?? { width: limit, height: 1 };
  return <Image source={{ uri: src }} style={[styles.image, size]} resizeMode="contain" accessibilityLabel={attrs.alt} />;
}

function isInline(node: RichElement): boolean {
  if (node.name in INLINE_STYLES || node.name === 'a') return true;
  // unknown wrappers are unwrapped in place
  return !BLOCKS.has(node.name) && !LISTS.has(node.name) && node.name !== 'table' && node.name !== 'img' && node.name !== 'li' && node.name !== 'tr' && node.name !== 'td' && node.name !== 'th' && !TABLE_PARTS.has(node.name) && node.name !== 'caption';
}

function hasBlock(node: RichElement): boolean {
  return node.children.some((child) => isElement(child) && !DROPPED.has(child.name) && (!isInline(child) || hasBlock(child)));
}

function inlineStyle(node: RichElement, base: TextStyle): TextStyle {
  const style: TextStyle = { ...base };
  switch (INLINE_STYLES[node.name]) {
    case 'bold': style.fontWeight = 'bold'; break;
    case 'italic': style.fontStyle = 'italic'; break;
    case 'underline': style.textDecorationLine = 'underline'; break;
    case 'strike': style.textDecorationLine = 'line-through'; break;
    case 'code': style.fontFamily = 'monospace'; break;
    case 'small': style.fontSize = (base.fontSize ?? 15) * 0.8; break;
  }
  const color = cssValue(node.attrs.style, 'color') ?? node.attrs.color;
  if (color && /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]{3,20})$/i.test(color)) style.color = color;
  if (/^(bold|[6-9]00)$/i.test(cssValue(node.attrs.style, 'font-weight') ?? '')) style.fontWeight = 'bold';
  return style;
}

function alignOf(node: RichElement): TextStyle['textAlign'] | undefined {
  const value = (cssValue(node.attrs.style, 'text-align') ?? node.attrs.align ?? (node.name === 'center' ? 'center' : ''))
    .toLowerCase();
  return value === 'center' || value === 'right' || value === 'left' || value === 'justify' ? value : undefined;
}

/** Drops the blanks at the edges of a run; a run of blanks alone draws nothing. */
function trimRun(run: ReactNode[], pre: boolean): ReactNode[] {
  if (pre) return run.some((p) => p !== '') ? run : [];
  const parts = [...run];
  while (parts.length && typeof parts[0] === 'string' && (parts[0] as string).trim() === '') parts.shift();
  while (parts.length && typeof parts[parts.length - 1] === 'string' && (parts[parts.length - 1] as string).trim() === '') parts.pop();
  if (typeof parts[0] === 'string') parts[0] = (parts[0] as string).replace(/^\s+/, '');
  const last = parts.length - 1;
  if (last >= 0 && typeof parts[last] === 'string') parts[last] = (parts[last] as string).replace(/\s+$/, '');
  return parts;
}

const MARKER_WIDTH = 22;

const styles = StyleSheet.create({
  text: { fontSize: 15, lineHeight: 24, color: '#333' },
  paragraph: { marginVertical: 6 },
  quote: { borderLeftWidth: 3, borderLeftColor: '#ddd', paddingLeft: 10, marginVertical: 6 },
  pre: { backgroundColor: '#f6f6f6', padding: 8, marginVertical: 6 },
  link: { color: '#2a6fdb', textDecorationLine: 'underline' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc', marginVertical: 8 },
  list: { marginVertical: 6 },
  listItem: { flexDirection: 'row', alignItems: 'flex-start' },
  marker: { width: MARKER_WIDTH },
  listBody: { flex: 1 },
  tableWrap: { marginVertical: 6 },
  table: { borderTopWidth: 1, borderLeftWidth: 1, borderColor: '#ddd' },
  row: { flexDirection: 'row' },
  cell: { flex: 1, padding: 5, borderRightWidth: 1, borderBottomWidth: 1, borderColor: '#ddd' },
  image: { marginVertical: 4, alignSelf: 'center' },
});
