import { GoBackButton } from './GoBackButton';
import { OutcomePanel } from './ResultPanel';

/** Full-screen error panel with the usual back button; `detail` gives the reason. */
export function ErrorProcess({ detail }: { detail?: string | null } = {}) {
  return (
    <OutcomePanel outcome="error" title="ERROR AL PROCESAR" detail={detail}>
      <GoBackButton />
    </OutcomePanel>
  );
}
