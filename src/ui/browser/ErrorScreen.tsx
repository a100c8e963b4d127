/*
 * Shows a failure in place of the interface and offers a report of it to send by mail. ErrorScreen
 * displays the message, and its button opens the report dialog, which other code can also open
 * directly with any thrown value.
 */
import { Button, Modal } from 'antd';
import { t } from '../../settings/browser/i18n';
import { getProductInfo } from '../../shell/browser/runInfo';
import { problemReport } from '../common/problemReport';
import { MailLink } from './ExternalLink';
import { textAround } from './textParts';

/** Opens the problem report dialog for `error`. */
export function showProblemReport(error: unknown): void {
  // Asked at the time of the report, so no component has to hand the address down.
  const email = getProductInfo().email;
  const [before, after] = textAround(t, 'Please send the report to（{{ email }}.', 'email', {});
  // The static Modal call draws outside the caller's component tree, so the function also works
  // from code that is no component. The report text is editable, letting the user change it before
  // copying; the edits stay in the page and are not read back.
  Modal.error({
    title: t('Send problem report'),
    width: 600,
    content: (
      <div data-testid="problem-report" style={{ maxHeight: 300, overflowY: 'auto' }}>
        <p>
          {before}
          <MailLink email={email} />
          {after}
        </p>
        <p>{t('Contain following text:')}</p>
        <div
          data-testid="report-text"
          contentEditable
          suppressContentEditableWarning
          spellCheck={false}
          style={{
            fontWeight: 'bold',
            fontSize: 'small',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-all',
            outline: 'none',
          }}
        >
          {problemReport(error)}
        </div>
      </div>
    ),
  });
}

/** What shows instead of the interface once drawing it failed. */
export function ErrorScreen({ error }: { error: Error }) {
  // Receives an Error, so its message can be read directly, whereas the report function accepts
  // unknown values.
  return (
    <div
      data-testid="error-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        gap: 16,
      }}
    >
      <h1 style={{ margin: 0 }}>{t('Something went wrong')}</h1>
      <div style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>{error.message}</div>
      <Button type="primary" onClick={() => showProblemReport(error)}>
        {t('Report error')}
      </Button>
    </div>
  );
}
