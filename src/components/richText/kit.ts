// The parser and the renderer, loaded together on first use: screens that show no rich text never fetch them.
export { RichText } from './RichText';
export { parseHtml } from './parseHtml';
