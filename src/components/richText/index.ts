export { LazyRichText as RichText, loadRichText } from './LazyRichText';
export type { RichTextProps } from './RichText';
export type { RichNode, RichElement, RichTextRun } from './nodes';
export { imageAddress, linkAddress } from '@/utils/addresses';
