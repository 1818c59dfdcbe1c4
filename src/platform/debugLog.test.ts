import { asOneLogLine } from './debugLog';

describe('log lines', () => {
  it.each([
    ['Foreground Message: m-1', 'Foreground Message: m-1'],
    ['id\nForeground Message: forged', 'id\\nForeground Message: forged'],
    ['a\r\nb\tc', 'a\\r\\nb\\tc'],
    ['\u001b[31mred\u001b[0m', '\\x1b[31mred\\x1b[0m'],
    ['nul\u0000 del\u007f c1\u0085\u009f', 'nul\\x00 del\\x7f c1\\x85\\x9f'],
    ['line\u2028para\u2029', 'line\\u2028para\\u2029'],
    ['Zoë — 東京 \\n stays', 'Zoë — 東京 \\n stays'],
  ])('%j is written as %j', (text, line) => {
    expect(asOneLogLine(text)).toBe(line);
  });
});
