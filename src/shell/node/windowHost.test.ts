/*
 * Checks which addresses externalAddress passes on, and in what form, and which it refuses by
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { externalAddress } from './windowHost';

describe('externalAddress', () => {
  // The second row shows that the parsed form is returned, not the input: a bare host gains its
  // final slash.
  it.each([
    ['https://quorvane.example/help/', 'https://quorvane.example/help/'],
    ['http://quorvane.example', 'http://quorvane.example/'],
    ['mailto:support@quorvane.example', 'mailto:support@quorvane.example'],
    [
      'mailto:support@quorvane.example?subject=Hi%20there&body=a',
      'mailto:support@quorvane.example?subject=Hi%20there&body=a',
    ],
  ])('opens %s', (url, expected) => {
    expect(externalAddress(url)).toBe(expected);
  });

  // The path, the option and the empty text fail to parse; file, javascript and vscode fail on
  // their protocol; the mail links fail on a field.
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    '/usr/bin/xterm',
    '--help',
    'vscode://x',
    '',
    'mailto:support@quorvane.example?attach=/etc/shadow',
    'mailto:a@quorvane.example?subject=x&ATTACHMENT=%2Fetc%2Fshadow',
    'mailto:a@quorvane.example?body=x&cc=b@evil.example',
  ])('refuses %j', (url) => {
    expect(() => externalAddress(url)).toThrow();
  });
});
