/*
 * Shows the probe's result for the loaded file in a modal dialog. The streams are first grouped by
 * type; the format data and each stream then pass through the text helpers of the common module
 * into label and value rows, which Section sets apart with dividers. The dialog keeps no state:
 * its owner opens it through infoVisible and is asked to close it through onChangeStatus.
 */
import { Button, Divider, Modal, Tooltip } from 'antd';
import { memo, useMemo, type ReactNode } from 'react';
import type { MediaInfo } from '../../media/common/mediaInfo';
import { t, useLanguage } from '../../settings/browser/i18n';
import {
  bitRateText,
  durationText,
  frameRateText,
  plain,
  resolutionText,
  sizeText,
  streamsByType,
} from '../common/infoPanel';

export interface InfoPanelProps {
  infoVisible: boolean;
  videoInfo: MediaInfo;
  /**
   * Called with false by the Ok button; the dialog never asks to be opened.
   */
  onChangeStatus: (visible: boolean) => void;
}

/** The bit-rate rows' label; the catalogue has no entry for it. */
const BIT_RATE = 'Bit Rate';

function Row({
  label,
  value,
  title,
  ellipsis,
}: {
  label: string;
  value: ReactNode;
  /**
   * The tooltip's text. Left out, the row has no tooltip, which suits short values such as the
   * duration.
   */
  title?: string;
  /**
   * Keeps the value on one line and cuts it off at the cell's edge. The file name row passes the
   * same text as title too, so that a long name can still be read in full.
   */
  ellipsis?: boolean;
}) {
  return (
    <div role="row" style={{ display: 'flex', lineHeight: '26px' }}>
      <span role="rowheader" style={{ width: '30%', flex: 'none' }}>
        {label}:
      </span>
      <Tooltip title={title} mouseEnterDelay={0.5}>
        <span
          role="cell"
          style={{
            width: '70%',
            ...(ellipsis ? { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } : {}),
          }}
        >
          {value}
        </span>
      </Tooltip>
    </div>
  );
}

/**
 * Without a heading the section is just a divider and its rows, and carries no accessible name;
 * the stream counts use it that way.
 */
function Section({ heading, children }: { heading?: string; children: ReactNode }) {
  return (
    <section aria-label={heading}>
      <Divider style={{ margin: '8px 0', borderColor: '#bbb' }} />
      {heading && <h4 style={{ margin: '4px 0', color: 'black' }}>{heading}</h4>}
      {children}
    </section>
  );
}

/** What the probe found in the loaded file: the container, the stream counts, and every video and audio stream. */
export const InfoPanel = memo(function InfoPanel({ infoVisible, videoInfo, onChangeStatus }: InfoPanelProps) {
  // The result is dropped on purpose: the call is there to redraw the panel when the language
  // changes. The texts come from the imported t, and memo would otherwise skip the redraw because
  // no prop has changed.
  useLanguage();
  // Grouped again when videoInfo is a new object. Changing mainStreams inside the same object
  // would leave the old groups on screen.
  const streams = useMemo(() => streamsByType(videoInfo.mainStreams), [videoInfo]);
  // The empty object lets the rows below read their fields when there is no format data; the text
  // helpers then receive undefined.
  const format = videoInfo.fileFormatData ?? {};
  // The close icon, mask click and Escape key are all turned off, which leaves Ok as the one way
  // out. Stream headings count from 0 within their type, while the React keys use the stream's own
  // index: audio streams with index 1 and 2 are headed #0 and #1 but keyed a1 and a2.
  return (
    <Modal
      open={infoVisible}
      title={<div style={{ textAlign: 'center' }}>{t('Information')}</div>}
      closable={false}
      maskClosable={false}
      keyboard={false}
      centered
      width={560}
      styles={{
        container: { height: 700, display: 'flex', flexDirection: 'column' },
        body: { flex: 1, minHeight: 0 },
      }}
      footer={
        <Button type="primary" onClick={() => onChangeStatus(false)}>
          {t('Ok')}
        </Button>
      }
    >
      <div
        data-testid="info-panel"
        style={{
          height: '100%',
          maxHeight: 600,
          overflowY: 'auto',
          background: '#f0f0f0',
          color: 'black',
          padding: '8px 12px',
        }}
      >
        <Row label={t('Name')} value={plain(format.filename)} title={plain(format.filename)} ellipsis />
        <Row label={t('Format')} value={plain(format.format_name)} title={plain(format.format_name)} />
        <Row label={t('Duration')} value={durationText(format.duration)} />
        <Row label={t(BIT_RATE)} value={bitRateText(format.bit_rate)} />
        <Row label={t('Size')} value={sizeText(format.size)} />
        <Section>
          <Row label={t('Video Stream')} value={streams.video.length} />
          <Row label={t('Audio Stream')} value={streams.audio.length} />
          <Row label={t('Subtitle Stream')} value={streams.subtitle.length} />
        </Section>
        {streams.video.map((s, i) => (
          <Section key={`v${s.index}`} heading={`${t('Video Stream')}#${i}`}>
            <Row label={t('Encode')} value={plain(s.codec_name)} />
            <Row label={t(BIT_RATE)} value={bitRateText(s.bit_rate)} />
            <Row label={t('Resolution')} value={resolutionText(s)} />
            <Row label={t('Frame Rate')} value={frameRateText(s.r_frame_rate)} />
          </Section>
        ))}
        {streams.audio.map((s, i) => (
          <Section key={`a${s.index}`} heading={`${t('Audio Stream')}#${i}`}>
            <Row label={t('Encode')} value={plain(s.codec_name)} />
            <Row label={t(BIT_RATE)} value={bitRateText(s.bit_rate)} />
            <Row label={t('Channel')} value={plain(s.channels)} />
            <Row label={t('Sample Rate')} value={plain(s.sample_rate)} />
          </Section>
        ))}
      </div>
    </Modal>
  );
});
