import { createInstance, type i18n } from 'i18next';
import { describe, expect, it } from 'vitest';
import en from '../../../public/locales/en/translation.json';
import zhHans from '../../../public/locales/zh_Hans/translation.json';
import { catalogueName, catalogueOptions } from './catalogueOptions';
import { languageFolder } from './languages';

/** Every text the page looks up, grouped by where it is shown (a text may appear in several groups). */
const keyGroups: [string, string[]][] = [
  [
    'Main window',
    [
      'Are you sure to load new file?',
      'The new file will replace previous data.',
      'You are not authorized to access the directory. Please choose another one.',
      'You can only load one file.',
      'Unfortunately .vob files are not supported in the App Store version of {{ appName }} due to Apple restrictions',
      'DROP FILE(S)',
      'or',
      'Click to Upload',
      '一The fastest Video Splitter based on {{ keyframe }}',
    ],
  ],
  [
    'Segment model',
    [
      "The selected segments are overlapped and can't be set as trim mode.",
      'Changed to {{mode}} mode',
      "The selected segments can't overlap in trim mode.",
      'This operation is invalid in trim mode.',
    ],
  ],
  [
    'Menu, About box and error report',
    [
      'About {{ appName }}',
      'Cancel',
      'Something went wrong',
      'Report error',
      'Send problem report',
      'Please send the report to（{{ email }}.',
      'Contain following text:',
      'Website:',
      'Email:',
    ],
  ],
  ['Player', ['Playback rate:{{ rate }}']],
  [
    'Timeline',
    ['Zoom in', 'Zoom out', 'Zoom', 'Timeline', 'Thumbnails', 'Segment {{ index }}', 'Keyframe cut starts here'],
  ],
  [
    'Transport controls and segment time controls',
    [
      'Jump to the start',
      'Jump to the end',
      'Rewind 2 minutes',
      'Rewind 30 seconds',
      'Fast forward 2 minutes',
      'Fast forward 30 seconds',
      'Seek previous keyframe',
      'Seek next keyframe',
      'One frame forward',
      'One frame back',
      'Switch Play/Pause Mode',
      'Current time',
      'Mark in start point for current segment',
      'Mark out end point for current segment',
      'Jump to start point of current segment',
      'Jump to end point of current segment',
      'Set as start point',
      'Set as end point',
    ],
  ],
  [
    'Segment list and segment tools',
    [
      'Preview the currently selected segment',
      'Split files equally',
      'Add tag',
      'Delete the currently selected segment',
      'Clear all segments',
      'Are you sure to delete the current segment?',
      'Are you sure to delete all selected segments?',
      'Yes',
      'No',
      'Set segment tag',
      'Split files',
      'Batch by equal parts',
      'Batch by equal seconds',
      'Preview the segment',
      'Ok',
      'Cancel',
    ],
  ],
  [
    'Export bar and output options',
    [
      'Export',
      'No segments to export.',
      'Preview',
      'Show',
      'Cancel',
      'Screenshot captured to:',
      'Failed to capture frame',
      'Where do you want to save output files?',
      'Where do you want to save output files? Make sure there is enough free space in this folder',
      'Select output folder',
    ],
  ],
  [
    'Export run',
    [
      'The file is exporting...',
      'Merging',
      'Done! Note: Cutting points may be inaccurate. Make sure you test the output files in your desired player/editor before you delete the source. If output does not look right, try to toggle "Keyframe cut" or try a different format.',
      'There is a known issue with cutting iPhone HEVC videos. The output file may not work in all players.',
      'Failed to export {{ start }}-{{ end }} to {{ path }}: {{ reason }}',
      'Failed to join the parts into {{ path }}: {{ reason }}',
      'Failed to export to {{ path }}: {{ reason }}',
      'Finished before the failure and kept: {{ paths }}',
      'No space is left on the device.',
      'There is no permission to write to the output folder.',
      'The source file is gone.',
      'The source file cannot be read.',
      'The output folder does not exist.',
      'ffmpeg was stopped ({{ signal }}) before it finished.',
      'No file was written: the segments to remove cover the whole file.',
    ],
  ],
  [
    'Folder browser',
    [
      'Where do you want to save output files?',
      'Where do you want to save output files? Make sure there is enough free space in this folder',
      'Select output folder',
      'Parent folder',
      'Path',
      'Cancel',
    ],
  ],
  [
    'Information panel',
    [
      'Information',
      'Ok',
      'Name',
      'Format',
      'Duration',
      'Size',
      'Video Stream',
      'Audio Stream',
      'Subtitle Stream',
      'Encode',
      'Resolution',
      'Frame Rate',
      'Channel',
      'Sample Rate',
    ],
  ],
  [
    'Help sheet',
    [
      'Keyboard & mouse shortcuts',
      'Show/hide help screen',
      'Playback',
      'Play/pause',
      'Slow down playback',
      'Speed up playback',
      'Seeking',
      'Step backward 1 frame',
      'Step forward 1 frame',
      'Seek to previous keyframe',
      'Seek to next keyframe',
      'Seek backward 1 sec',
      'Seek forward 1 sec',
      'Seek backward 1% of timeline at current zoom',
      'Seek forward 1% of timeline at current zoom',
      'Jump to start point of current segment',
      'Jump to end point of current segment',
      'Jump to start point of the whole file',
      'Jump to end point of the whole file',
      'Segments and cut points',
      'Mark in start point for current segment',
      'Mark out end point for current segment',
      'Remove current segment',
      'Select previous segment',
      'Select next segment',
      'Timeline/zoom operations',
      'Zoom in timeline',
      'Zoom out timeline',
      'Output actions',
      'Export segment(s)',
      'Capture snapshot',
      'Hover mouse over buttons in the main interface to see which function they have',
    ],
  ],
  [
    'Media loader',
    [
      'File not natively supported. Creating a preview file...',
      'Converting to supported format',
      'Unable to play this file',
      'Unable to detect file format',
      'Unsupported file',
      'File not found',
      'The path is a loop of symbolic links',
      'The file cannot be read: permission denied',
      'This is a folder, not a media file',
      'This is a named pipe, not a media file',
      'This is a device, not a media file',
      'This is not a regular file',
      'This is a playlist, not a media file: open one of the files it lists',
      'This is not a local media file',
      'Reading the file took too long',
    ],
  ],
  ['Waveform', ['Generate audio data', 'Unable to show the waveform. The file can still be played and cut.']],
  ['Saved segments', ['Restore the segments of the last session?', 'Yes', 'No']],
  [
    'Not shown by any view',
    [
      'The files are combining...',
      'Send report',
      'Close',
      'File is not supported. Preview may have no audio or low quality. The final export will however be lossless with audio. You may convert it from the menu for a better preview with audio.',
      'This format is not supported. Preview is creating.',
      'File not natively supported. Preview may have no audio or low quality. The final export will however be lossless with audio. You may convert it from the menu for a better preview.',
      'Add cut segment',
      'Loading file',
      'No rows found',
      'One or more rows does not have 3 columns',
      'Invalid start or end value. Must contain a number of seconds',
      'Unsupported platform',
      'Less than 2 frames found',
      'Failed to find next keyframe',
      'We are on the last frame',
      'We are on the first keyframe',
      'Failed to find any prev keyframe',
      'We are on the first frame',
      'Failed to find any prev frame',
      'Failed to run ffmpeg:',
      'Smart cut is not possible for this file, so these segments were cut in normal mode:',
      'Instead of video apparently starting at 0, you can offset by a specified value (useful for viewing/cutting videos according to timecodes)',
      'Set custom start time offset',
      'These options will let you convert files to a format that is supported by the player. You can try different options and see which works with your file. Note that the conversion is for preview only. When you run an export, the output will still be lossless with full quality',
      'Convert to supported format',
      'Slowest: High quality encode',
      'Slow: Low quality encode',
      'Slow: Low quality encode (no audio)',
      'Fast: Full quality remux, likely to fail',
      'Fast: Full quality remux (no audio), likely to fail',
      'Fastest: Low playback speed',
      'Fastest: Low playback speed (no audio)',
      'You need to choose at least one option!',
    ],
  ],
];

const expectedKeys = [...new Set(keyGroups.flatMap(([, keys]) => keys))];
const englishOwnValues: Record<string, string> = {
  'Contain following text:': 'Contain following text: ',
  'Jump to start point of the whole file': 'Jump to start point of the whole file.',
  'Jump to end point of the whole file': 'Jump to end point of the whole file.',
  // The keys keep their old wording; the binding seeks by 1 % of the whole duration.
  'Seek backward 1% of timeline at current zoom': 'Seek backward 1% of the whole file',
  'Seek forward 1% of timeline at current zoom': 'Seek forward 1% of the whole file',
};
const chineseOnlyKey = 'Preview the segment(s) and export';

const english: Record<string, string> = en;
const chinese: Record<string, string> = zhHans;

const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('catalogue files', () => {
  it('English has exactly the 181 texts, each its own key but for five', () => {
    expect(Object.keys(english)).toHaveLength(181);
    expect(Object.keys(english).sort()).toEqual([...expectedKeys].sort());
    for (const key of expectedKeys) expect(english[key], key).toBe(englishOwnValues[key] ?? key);
  });

  it.each([
    ['a CJK character before the tagline', '\u4e00The fastest Video Splitter based on {{ keyframe }}'],
    ['a full-width parenthesis', 'Please send the report to\uff08{{ email }}.'],
    ['double quotes inside', expect.stringContaining('toggle "Keyframe cut" or')],
  ])('both catalogues keep the exact characters of a key with %s', (_what, key) => {
    expect(Object.keys(english)).toContainEqual(key);
    expect(Object.keys(chinese)).toContainEqual(key);
  });

  it('Simplified Chinese has the English keys plus one, each translated with its placeholders', () => {
    expect(Object.keys(chinese).sort()).toEqual([...expectedKeys, chineseOnlyKey].sort());
    for (const [key, value] of Object.entries(chinese)) {
      expect(value.trim(), key).not.toBe('');
      expect(value, key).not.toBe(key);
      expect(placeholders(value), key).toEqual(placeholders(key));
    }
  });
});

async function catalogueFor(code: string): Promise<i18n> {
  const instance = createInstance();
  await instance.init({
    ...catalogueOptions(languageFolder(code)),
    resources: { en: { [catalogueName]: english }, zh_Hans: { [catalogueName]: chinese } },
  });
  return instance;
}

describe('lookups', () => {
  it.each([
    ['Changed to {{mode}} mode', { mode: 'trim' }, 'Changed to trim mode'],
    ['About {{ appName }}', { appName: 'A & <B>' }, 'About A & <B>'],
    ['Playback rate:{{ rate }}', { rate: 1.5 }, 'Playback rate:1.5'],
    ['Contain following text:', {}, 'Contain following text: '],
    ['Screenshot captured to:', {}, 'Screenshot captured to:'],
    ['Jump to end point of the whole file', {}, 'Jump to end point of the whole file.'],
    [chineseOnlyKey, {}, chineseOnlyKey],
    ['A text no catalogue has. Really: none', {}, 'A text no catalogue has. Really: none'],
  ])('English: %s', async (key, values, text) => {
    const i18n = await catalogueFor('en');
    expect(i18n.t(key, values)).toBe(text);
  });

  it('a Chinese language code reads the zh_Hans catalogue, falling back to English', async () => {
    const i18n = await catalogueFor('zh-CN');
    expect(i18n.t('Screenshot captured to:')).toBe(chinese['Screenshot captured to:']);
    expect(i18n.t('Changed to {{mode}} mode', { mode: 'trim' })).toBe('已切换到trim模式');
    expect(i18n.t(chineseOnlyKey)).toBe(chinese[chineseOnlyKey]);
    expect(i18n.t('Only in English')).toBe('Only in English');
  });

  it('a language without a catalogue shows English', async () => {
    const i18n = await catalogueFor('de');
    expect(i18n.t('Contain following text:')).toBe('Contain following text: ');
    expect(i18n.t('Export')).toBe('Export');
  });
});
