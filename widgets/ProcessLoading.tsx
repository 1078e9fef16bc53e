import { ProcessingAnimation } from './illustrations/ProcessingAnimation';
import { ResultPanel } from './ResultPanel';

/** Full-screen panel shown while a request is under way. */
export function ProcessLoading() {
  return (
    <ResultPanel
      backgroundColor="#CFE2F3"
      titleColor="#000000"
      title="Procesando..."
      picture={<ProcessingAnimation />}
    />
  );
}
