// What the worker feels and reads when a photo is taken or queued.

import type { ToastNotice } from '@/platform/notices.types';

export type FeedbackDeps = {
  toast(notice: ToastNotice): void;
  alert(title: string, message: string): void;
  successHaptic(): Promise<unknown> | void;
};

export type IntakeFeedback = {
  notice(type: ToastNotice['type'], title: string): void;
  alert(title: string, message: string): void;
  haptic(): void;
};

export function intakeFeedback(deps: FeedbackDeps): IntakeFeedback {
  return {
    notice: (type, title) => deps.toast({ type, title }),
    alert: (title, message) => deps.alert(title, message),
    haptic() {
      try {
        Promise.resolve(deps.successHaptic()).catch(() => {});
      } catch {
        // No vibration is no reason to stop.
      }
    },
  };
}
