import { GoBackButton } from './GoBackButton';
import { ErrorIllustration } from './illustrations/ErrorIllustration';
import { ResultPanel } from './ResultPanel';

/** Full-screen error panel with the usual back button. */
export function ErrorProcess() {
  return (
    <ResultPanel
      backgroundColor="#E06666"
      titleColor="#ffffff"
      title="ERROR AL PROCESAR"
      picture={<ErrorIllustration width={80} height={80} />}
    >
      <GoBackButton />
    </ResultPanel>
  );
}
