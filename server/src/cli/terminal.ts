/**
 * Characters that act on a terminal instead of showing: C0 and C1 controls (escape sequences can clear
 * the screen, move the cursor or plant a hyperlink), line and paragraph separators, and the
 * bidirectional overrides that make a text read otherwise than it is.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A value made safe to print: each control character spelled out as its escape, e.g. "\x1b". */
export function visible(value: unknown): string {
  return String(value).replace(CONTROLS, (c) => {
    const code = c.charCodeAt(0);
    return (
      NAMED[c] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`)
    );
  });
}

/** A template for terminal output: the template's own tabs and line breaks stay, every value is made visible. */
export function line(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce((text, part, i) => text + visible(values[i - 1]) + part);
}
