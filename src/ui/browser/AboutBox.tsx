/*
 * Draws a modal box with the product's name, version, web site and mail address. The parent owns
 * whether it shows: the button reports false through onChangeStatus, and the box goes once the
 * parent passes aboutVisible as false.
 */
import { Button, Modal } from 'antd';
import { t } from '../../settings/browser/i18n';
import { getProductInfo, runInfo } from '../../shell/browser/runInfo';
import { ExternalLink, MailLink } from './ExternalLink';

export interface AboutBoxProps {
  aboutVisible: boolean;
  onChangeStatus: (visible: boolean) => void;
}

/** The About box: name and version, the web site and the mail address; closed only by its button. */
export function AboutBox({ aboutVisible, onChangeStatus }: AboutBoxProps) {
  // Returning here, before the product is asked for, means a hidden box makes no request. The
  // component calls no React hook itself, so leaving early breaks no hook order.
  if (!aboutVisible) return null;
  // Asked whenever the box is drawn.
  const product = getProductInfo();
  const { appName, version } = runInfo();
  return (
    <Modal
      open
      title={<div style={{ textAlign: 'center' }}>{t('About {{ appName }}', { appName })}</div>}
      closable={false}
      maskClosable={false}
      keyboard={false}
      footer={
        <Button type="primary" onClick={() => onChangeStatus(false)}>
          {t('Cancel')}
        </Button>
      }
    >
      <div data-testid="about-box">
        <p>
          {appName} {version}
        </p>
        <p>
          {t('Website:')}{' '}
          <ExternalLink href={product.homeUrl} style={{ color: '#1890ff' }}>
            {product.homeUrl}
          </ExternalLink>
        </p>
        <p>
          {t('Email:')} <MailLink email={product.email} />
        </p>
      </div>
    </Modal>
  );
}
