/*
 * Draws the start screen over its whole container and lets the user pick a file through a hidden
 * file input. The visible button forwards its click to that input, whose change event passes the
 * chosen list to onChoose. The brand picks the tagline, which is split around its placeholder so
 * that the word keyframe can be coloured.
 */
import { Button } from 'antd';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { resourceUrl, getProductInfo } from '../../shell/browser/runInfo';
import { textAround } from './textParts';

interface Props {
  appName: string;
  /** Called with the real path of the chosen file. */
  onChoose(files: FileList): void;
}

/** The start screen: drop a file anywhere, or choose one. */
export function DropZone({ appName, onChoose }: Props) {
  const { t } = useTranslation();
  // Reaches the hidden input, so the styled button can open the browser's own file chooser.
  const input = useRef<HTMLInputElement>(null);
  // Asked once when the drop zone is built, not on every redraw (the request is synchronous).
  const [brand] = useState(() => getProductInfo().brand);
  // Both texts are catalogue keys, so a changed wording here needs the same change in the
  // translations. The placeholder must stay in them, as the split below looks for it.
  const tagline =
    brand === 'Quorvane'
      ? '一The fastest Video Splitter based on {{ keyframe }}'
      : '一The fastest Video Cutter based on {{ keyframe }}';
  // The two pieces are drawn on either side of a fixed, untranslated "keyframe", which lets a
  // translation put the word wherever its grammar wants it.
  const [before, after] = textAround(t, tagline, 'keyframe');
  return (
    <div
      data-testid="drop-zone"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        backgroundImage: `url("${resourceUrl('bg.jpg')}")`,
        backgroundPosition: 'center',
        backgroundSize: 'cover',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.3)' }} />
      <div
        style={{
          position: 'absolute',
          inset: 40,
          border: '2px dashed rgba(255,255,255,0.6)',
          borderRadius: 12,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          color: '#fff',
        }}
      >
        <div style={{ fontSize: 36, fontWeight: 600, textTransform: 'uppercase', letterSpacing: 2 }}>
          {t('DROP FILE(S)')}
        </div>
        <div style={{ fontSize: 18 }}>{t('or')}</div>
        <Button type="primary" size="large" data-testid="upload-button" onClick={() => input.current?.click()}>
          {t('Click to Upload')}
        </Button>
        <input
          ref={input}
          type="file"
          data-testid="file-input"
          style={{ display: 'none' }}
          onChange={(e) => {
            // A change to an empty selection is not reported. The input does not allow multiple
            // files, so the list passed on holds one.
            if (e.target.files?.length) onChoose(e.target.files);
            // Choosing the same file again would otherwise fire no change event. This comes after
            // onChoose because clearing the value also empties the input's selection.
            e.target.value = '';
          }}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 24 }}>
          <img src={resourceUrl('logo.png')} alt="" width={48} height={48} />
          <span style={{ fontSize: 28, fontWeight: 600 }}>{appName}</span>
        </div>
        <div style={{ fontSize: 16 }}>
          {before}
          <span style={{ color: '#f1da2f' }}>keyframe</span>
          {after}
        </div>
      </div>
    </div>
  );
}
