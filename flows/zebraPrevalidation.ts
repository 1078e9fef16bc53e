// One parcel's pre-validation: ask the back end, find the spoken instruction, have it played,
// and report both steps to the audit collector. When the back end cannot register the parcel
// (no answer, an unreadable one, or a refusal) the worker is told to scan it again.

import type { ToastNotice } from '@/platform/notices.types';
import type { AudioLookup } from '@/services/audioCache';
import type { AudioDownloadLog, PrevalidateLog } from '@/services/auditLogger';
import { statusOf } from '@/lib/guards';

import {
  auditedFailure,
  instructionUrlOf,
  isAcceptedStatus,
  NOTICES,
  type ZebraSession,
  type ZebraStateSetter,
} from './zebraIntakeModel';

/** The services one pre-validation calls. */
export type PrevalidationDeps = {
  deviceCountry(): string;
  prevalidate(
    code: string,
    token: string,
    userId: string | number | null,
    receipt: string,
    departure: string,
  ): Promise<unknown>;
  getOrDownloadAudio(uri: string): Promise<AudioLookup>;
  logStep1Prevalidate(log: PrevalidateLog): Promise<unknown>;
  logStep2AudioDownload(log: AudioDownloadLog): Promise<unknown>;
  toast(notice: ToastNotice): void;
};

export type PrevalidationContext = {
  deps: PrevalidationDeps;
  /** The receipt identifier this lookup sends. */
  receipt(): Promise<string>;
  now(): number;
  session: ZebraSession & { token: string };
  identifier: string;
  /** True while this lookup still decides what the screen holds. */
  current(): boolean;
  /** True once the screen has been left. */
  ended(): boolean;
  set: ZebraStateSetter;
  /** Plays the instruction; `onPlayCalled` runs once the player has been asked to. */
  play(location: string, onPlayCalled: () => void): Promise<void>;
};

/** Never fails; settles once the instruction's playback has answered or the lookup gave up. */
export async function runPrevalidation(code: string, context: PrevalidationContext) {
  const { deps, now, session, identifier, current } = context;
  const { token, user_id } = session;
  const startedAt = now();
  let receipt = '';
  let departure = '';
  // The audit records go out once the instruction has been asked to play: building and
  // starting their requests must not delay what the worker is waiting to hear.
  const auditLater: (() => void)[] = [];
  const sendAudit = () => {
    for (const send of auditLater.splice(0)) send();
  };
  const step1 = (responseBody: unknown, status: number, isError: boolean): PrevalidateLog => ({
    sessionId: identifier,
    userId: user_id,
    tracking: code,
    receipt,
    departure,
    token,
    responseBody,
    status,
    durationMs: now() - startedAt,
    isError,
  });
  const notRegistered = (failure: unknown) => {
    console.warn('[ScanZebra] Error al consultar audio de tracking:', failure);
    if (current()) context.set({ audioInstruction: null, audioPlaying: false });
    // Named by its code: a later scan may already be on screen when this one fails.
    if (context.ended()) return;
    try {
      deps.toast({ type: 'error', ...NOTICES.notRegistered(code) });
    } catch {
      // The warning above still tells what happened.
    }
  };

  try {
    let answer: unknown;
    try {
      receipt = await context.receipt();
      departure = session.departure || deps.deviceCountry();
      answer = await deps.prevalidate(code, token, user_id, receipt, departure);
    } catch (error) {
      void deps.logStep1Prevalidate(step1(auditedFailure(error), statusOf(error) ?? 500, true));
      notRegistered(error);
      return;
    }
    const status = statusOf(answer) ?? 200;
    // A refusal comes back as an answer too (an unknown code, a failing back end).
    if (!isAcceptedStatus(status)) {
      auditLater.push(() => void deps.logStep1Prevalidate(step1(answer, status, true)));
      notRegistered(answer);
      return;
    }
    const answered = step1(answer, status, false);
    auditLater.push(() => void deps.logStep1Prevalidate(answered));
    if (!current()) return;
    const url = instructionUrlOf(answer);
    if (url === null) {
      context.set({ audioInstruction: null, audioPlaying: false });
      return;
    }
    const lookupStart = now();
    let audio: AudioLookup;
    try {
      audio = await deps.getOrDownloadAudio(url);
    } catch {
      // The cache is best effort: the remote address plays all the same.
      audio = { uri: url, fromCache: false, sizeBytes: 0 };
    }
    const step2: AudioDownloadLog = {
      sessionId: identifier,
      userId: user_id,
      tracking: code,
      audioUrl: url,
      cachedLocally: audio.fromCache,
      sizeBytes: audio.sizeBytes || 0,
      durationMs: now() - lookupStart,
      isError: false,
    };
    auditLater.push(() => void deps.logStep2AudioDownload(step2));
    if (!current()) return;
    context.set({ audioInstruction: audio.uri });
    await context.play(audio.uri, sendAudit);
  } finally {
    sendAudit();
  }
}
