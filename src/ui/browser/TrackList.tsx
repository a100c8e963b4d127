/*
 * Shows the export's track choices without keeping any state. The helpers from exportTracks derive
 * the rows, the rotation and the warning from tracks and videoInfo, each control reports its
 * change through a callback, and the result shows once the owner passes new tracks.
 */
import { Checkbox, Radio, Select, Tag, Tooltip } from 'antd';
import { useMemo } from 'react';
import type { MediaInfo } from '../../media/common/mediaInfo';
import { t } from '../../settings/browser/i18n';
import { containerStoresRotation, LANGUAGES, ROTATIONS, type Rotation } from '../../export/common/trackChoice';
import {
  canRotate,
  hasMediaTrack,
  outputRotation,
  trackName,
  trackRows,
  type ExportTracks,
  type TrackKind,
} from '../common/exportTracks';

/** A stream's kind and number in words, "Audio 2". */
function kindName(kind: TrackKind, n: number): string {
  // The number is a value inside the translated phrase, not appended to it, so a language can put
  // it where its grammar wants.
  const values = { n: String(n) };
  // There is no default case: under strict null checks, a kind added to TrackKind without a case
  // here fails to compile.
  switch (kind) {
    case 'video':
      return t('Video {{n}}', values);
    case 'cover':
      return t('Cover {{n}}', values);
    case 'audio':
      return t('Audio {{n}}', values);
    case 'subtitle':
      return t('Subtitle {{n}}', values);
    case 'attachment':
      return t('Attachment {{n}}', values);
    case 'data':
      return t('Data {{n}}', values);
  }
}

/** Every ISO 639-2 code, "eng: English", searchable by code and name. */
const LANGUAGE_OPTIONS = LANGUAGES.map(({ code, name }) => ({ value: code, label: `${code}: ${name}` }));

export interface TrackListProps {
  videoInfo: MediaInfo;
  tracks: ExportTracks;
  onChooseTrack: (id: string, on: boolean) => void;
  /**
   * The language is the code of a LANGUAGE_OPTIONS entry, such as "eng", not its label.
   */
  onTrackLanguage: (id: string, language: string) => void;
  onRotation: (rotation: Rotation) => void;
}

/**
 * The export dialog's tracks: a check box for each stream of the file
 * (named by its kind, number, language and title, with its codec and
 * default flag beside it), the language each output stream gets, and the
 * output's display rotation.
 */
export function TrackList({ videoInfo, tracks, onChooseTrack, onTrackLanguage, onRotation }: TrackListProps) {
  // Rebuilt only when one of the two objects is replaced, so an owner that changed tracks in place
  // would leave the old rows on screen.
  const rows = useMemo(() => trackRows(tracks, videoInfo), [tracks, videoInfo]);
  // When false the rotation buttons are disabled but still show the output's rotation; a file
  // without video gets no rotation line at all.
  const rotatable = canRotate(tracks, videoInfo);
  // Decides only whether the warning under the rows appears; nothing in this list is disabled by
  // it.
  const media = hasMediaTrack(rows);
  return (
    <div data-testid="track-list" style={{ marginTop: 12 }}>
      <div style={{ fontWeight: 600, marginBottom: 4 }}>{t('Tracks')}</div>
      {rows.map((row) => {
        // Also goes into the accessible name of the language select, so that each select can be
        // told apart by its track.
        const name = trackName(row, kindName);
        // Built once and placed below either bare or inside a tooltip, which gives the reason when
        // the box is disabled. A stream that is not writable cannot be toggled, but its check mark
        // still follows row.chosen.
        const box = (
          <Checkbox
            checked={row.chosen}
            disabled={!row.writable}
            onChange={(e) => onChooseTrack(row.id, e.target.checked)}
          >
            {name}
          </Checkbox>
        );
        // Data streams get no language select. The other kinds keep theirs, disabled until the
        // stream is chosen, and show "und" as the placeholder when row.language is undefined.
        return (
          <div
            key={row.id}
            data-testid="track-row"
            style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 32 }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              {row.writable ? box : <Tooltip title={t('The output container cannot hold this stream.')}>{box}</Tooltip>}
            </div>
            <span style={{ opacity: 0.7 }}>{row.codec}</span>
            {row.isDefault && <Tag style={{ marginInlineEnd: 0 }}>{t('Default')}</Tag>}
            {row.kind !== 'data' && (
              <Select
                aria-label={t('Language of {{track}}', { track: name })}
                style={{ width: 150 }}
                size="small"
                showSearch
                disabled={!row.chosen}
                value={row.language}
                placeholder="und"
                optionFilterProp="label"
                options={LANGUAGE_OPTIONS}
                onChange={(code: string) => onTrackLanguage(row.id, code)}
              />
            )}
          </div>
        );
      })}
      {!media && <div style={{ color: '#ff7875' }}>{t('Choose at least one video or audio track.')}</div>}
      {videoInfo.hasVideo && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
          <span>{t('Display rotation')}</span>
          <Radio.Group
            aria-label={t('Display rotation')}
            optionType="button"
            size="small"
            disabled={!rotatable}
            value={outputRotation(tracks, videoInfo)}
            onChange={(e) => onRotation(e.target.value as Rotation)}
            options={ROTATIONS.map((r) => ({ value: r, label: `${r}°` }))}
          />
          {!containerStoresRotation(videoInfo.fileFormat) && (
            <span style={{ opacity: 0.7 }}>{t('Only MP4 and MOV files store a display rotation.')}</span>
          )}
        </div>
      )}
    </div>
  );
}
