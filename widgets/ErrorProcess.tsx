import { GoBackButton } from './GoBackButton';
import { OutcomePanel } from './ResultPanel';

/** Full-screen error panel with the usual back button. */
export function ErrorProcess() {
  return (
    <OutcomePanel outcome="error" title="ERROR AL PROCESAR">
      <GoBackButton />
    </OutcomePanel>
  );
}
