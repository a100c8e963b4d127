/*
 * Feeds made-up key events to isBrowserKey in two tables: combinations that must be held back from
 * the browser, and near neighbours that must be left alone. Rows state just what differs from an
 * unmodified press.
 */
import { describe, expect, it } from 'vitest';
import { isBrowserKey, type KeyFacts } from './browserKeys';

/**
 * The spread comes last, so mods overrides the false modifiers. An empty code matches no zoom
 * position, leaving such rows to the key and its modifiers.
 */
const press = (key: string, mods: Partial<KeyFacts> = {}, code = ''): KeyFacts => ({
  key,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});
const ctrl = { ctrlKey: true };
const cmd = { metaKey: true };

describe('the browser keys the page takes', () => {
  // Shifted letters arrive as capitals: 'R' is lower-cased before the lookup, while longer names
  // such as 'F5' are compared as they are.
  it.each([
    ['Ctrl+W', press('w', ctrl)],
    ['Cmd+W', press('w', cmd)],
    ['Ctrl+R', press('r', ctrl)],
    ['Ctrl+Shift+R', press('R', { ...ctrl, shiftKey: true })],
    ['F5', press('F5')],
    ['Ctrl+F5', press('F5', ctrl)],
    ['Alt+Left', press('ArrowLeft', { altKey: true })],
    ['Alt+Right', press('ArrowRight', { altKey: true })],
    ['Ctrl+N', press('n', ctrl)],
    ['Ctrl+Shift+N', press('N', { ...ctrl, shiftKey: true })],
    ['Ctrl+T', press('t', ctrl)],
    ['Ctrl+O', press('o', ctrl)],
    ['Ctrl+S', press('s', ctrl)],
    ['Ctrl+Shift+Q', press('Q', { ...ctrl, shiftKey: true })],
    ['Ctrl+plus', press('+', { ...ctrl, shiftKey: true }, 'Equal')],
    ['Ctrl+=', press('=', ctrl, 'Equal')],
    ['Ctrl+minus', press('-', ctrl, 'Minus')],
    ['Ctrl+0', press('0', ctrl, 'Digit0')],
    ['Ctrl+numpad plus', press('+', ctrl, 'NumpadAdd')],
    // A layout where the zoom key gives another character still zooms by its position.
    ['Ctrl+ß on the minus key', press('ß', ctrl, 'Minus')],
    ["the keyboard's back key", press('BrowserBack')],
  ])('%s', (_name, e) => {
    expect(isBrowserKey(e)).toBe(true);
  });

  // Ctrl with Alt returns false before the accelerator sets are consulted, so AltGr can type '['
  // although Ctrl+[ alone is a browser key.
  it.each([
    ['Ctrl+Left (seek)', press('ArrowLeft', ctrl)],
    ['Ctrl+Up (zoom the timeline)', press('ArrowUp', ctrl)],
    ['Ctrl+Z', press('z', ctrl)],
    ['Ctrl+Shift+Z', press('Z', { ...ctrl, shiftKey: true })],
    ['Ctrl+C (copy)', press('c', ctrl)],
    ['plain letters', press('w')],
    ['plain R with Shift', press('R', { shiftKey: true })],
    ['Alt alone', press('Alt', { altKey: true })],
    ['AltGr (Ctrl+Alt) typing a bracket', press('[', { ctrlKey: true, altKey: true }, 'Digit8')],
    ['Left', press('ArrowLeft')],
    ['space', press(' ', {}, 'Space')],
  ])('leaves %s to the page', (_name, e) => {
    expect(isBrowserKey(e)).toBe(false);
  });
});
