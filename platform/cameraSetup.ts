export type CameraSetupOptions = {
  /** Web only: play the demo camera even where a real camera exists. */
  demoCamera?: boolean;
};

// Android reads codes natively; nothing to prepare or warm, and never a demo camera.
export function setupCamera(_options?: CameraSetupOptions): void {}

export function warmCodeReader(): Promise<void> {
  return Promise.resolve();
}
