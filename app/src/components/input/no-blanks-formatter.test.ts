import { describe, expect, it } from 'vitest';
import { collapsedAtEnd } from './text-input-formatter';
import { NoBlanksFormatter } from './no-blanks-formatter';

/** The caret given as "|" in the proposed text and in the text shown. */
function edit(formatter: NoBlanksFormatter, proposed: string): string {
  const at = proposed.indexOf('|');
  const result = formatter.formatEditUpdate(collapsedAtEnd(''), {
    text: proposed.replace('|', ''),
    selection: { base: at, extent: at },
  });
  expect(result.selection.base).toBe(result.selection.extent);
  const caret = result.selection.extent;
  return `${result.text.slice(0, caret)}|${result.text.slice(caret)}`;
}

describe('NoBlanksFormatter', () => {
  it.each([
    ['a pasted grouped mobile', 11, '138 0013 8000|', '13800138000|'],
    ['tabs, full-width and non-breaking blanks', 11, '138\t0013\u30008000\u00a0|', '13800138000|'],
    ['more than the limit is cut', 11, '138 0013 80001|', '13800138000|'],
    ['a code with blanks around it', undefined, ' 123456 |', '123456|'],
    ['a long code without a limit', undefined, '1234567890123|', '1234567890123|'],
    ['an edit in the middle keeps its caret', 11, '138 0|013 8000', '1380|0138000'],
    ['a caret past the cut stays at the end', 3, '12 34|', '123|'],
  ])('%s', (_what, max, proposed, shown) => {
    expect(edit(new NoBlanksFormatter(max), proposed)).toBe(shown);
  });
});
