export { RichText, type RichTextProps } from './RichText';
export { parseHtml } from './parseHtml';
export type { RichNode, RichElement, RichTextRun } from './nodes';
export { imageAddress, linkAddress } from '@/utils/addresses';
