import { Code, refuse } from './envelope';

// Texts that other members see (nicknames, group names, notices, member notes):
// no control characters, no bidirectional overrides that make a name read as
// another, no name made of nothing visible. U+200D stays: emoji sequences use it.
// with the u flag only unpaired surrogates fall in this range
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;
const CONTROLS_SINGLE_LINE = /[\u0000-\u001F\u007F-\u009F]/;
const CONTROLS_MULTI_LINE = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/;
// message texts: line feed, carriage return and tab as typed or pasted
const CONTROLS_MESSAGE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
// Blanks, format characters and the fillers that render as nothing.
const INVISIBLE = /[\s\p{Cf}\p{Cc}\p{Zs}\p{Zl}\p{Zp}\u034F\u115F\u1160\u17B4\u17B5\u180E\u2800\u3164\uFFA0]/gu;

export interface DisplayTextOptions {
  // notices are multi-line: line feeds are kept there
  multiLine?: boolean;
  // chat and broadcast texts: line feeds, carriage returns and tabs are kept
  messageText?: boolean;
  // a notice or a note may be cleared; a name may not
  allowEmpty?: boolean;
  // texts inside a message's JSON (its custom data, a custom message's content): only their characters count
  charactersOnly?: boolean;
}

// Returns the refusal text, or null when the value may be stored.
export function displayTextProblem(value: string, options: DisplayTextOptions = {}): string | null {
  if (LONE_SURROGATE.test(value)) return '包含无法识别的字符';
  if (BIDI_CONTROLS.test(value)) return '不能包含文字方向控制字符';
  const controls = options.messageText ? CONTROLS_MESSAGE : options.multiLine ? CONTROLS_MULTI_LINE : CONTROLS_SINGLE_LINE;
  if (controls.test(value)) return '不能包含控制字符';
  if (options.charactersOnly) return null;
  if (value.replace(INVISIBLE, '') === '' && !(options.allowEmpty && value === '')) {
    return value === '' ? '不能为空' : '不能只包含空白或不可见字符';
  }
  return null;
}

export function checkDisplayText(label: string, value: string, options: DisplayTextOptions = {}): string {
  const problem = displayTextProblem(value, options);
  if (problem) throw refuse(Code.BAD_INPUT, `${label}${problem}`);
  return value;
}
