import { describe, expect, it } from 'vitest';
import { externalAddress } from './windowHost';

describe('externalAddress', () => {
  it.each([
    ['https://quorvane.example/help/', 'https://quorvane.example/help/'],
    ['http://quorvane.example', 'http://quorvane.example/'],
    ['mailto:support@quorvane.example', 'mailto:support@quorvane.example'],
  ])('opens %s', (url, expected) => {
    expect(externalAddress(url)).toBe(expected);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', '/usr/bin/xterm', '--help', 'vscode://x', ''])(
    'refuses %j',
    (url) => {
      expect(() => externalAddress(url)).toThrow();
    },
  );
});
