// A stand-in for expo-haptics that keeps what the app asked the motor for, in order. Use with
// jest.mock('expo-haptics', () => jest.requireActual('@/test/fakeHaptics').fakeExpoHaptics).

type Buzz = { kind: 'impact' | 'notification' | 'selection'; style?: string };

const globals = globalThis as { __drovaneHaptics?: { buzzes: Buzz[] } };
const state = (globals.__drovaneHaptics ??= { buzzes: [] });

export const fakeExpoHaptics = {
  __esModule: true,
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  impactAsync: async (style?: string) => void state.buzzes.push({ kind: 'impact', style }),
  notificationAsync: async (style?: string) =>
    void state.buzzes.push({ kind: 'notification', style }),
  selectionAsync: async () => void state.buzzes.push({ kind: 'selection' }),
};

export const fakeHaptics = {
  /** Each buzz as "impact:light", "notification:warning", … */
  get buzzes(): string[] {
    return state.buzzes.map((b) => (b.style ? `${b.kind}:${b.style}` : b.kind));
  },
  reset(): void {
    state.buzzes = [];
  },
};

/** The buzz of a code taken, and of one refused or repeated (platform/haptics `readHaptic`). */
export const TAKEN = 'impact:medium';
export const WARNED = 'notification:warning';
