// One parcel's pre-validation: ask the back end, find the spoken instruction, have it played,
// and report both steps to the audit collector. The parcel counts as registered only when the
// HTTP status and the body's own status both say so; otherwise (no answer, an unreadable one, a
// refusal) the worker is told why and to scan it again. A refused service token is renewed
// once and the same receipt asked again.

import { statusOf } from '@/lib/guards';
import { log as appLog } from '@/lib/log';
import type { ToastNotice } from '@/platform/notices.types';
import { bothOk, judgedStatus, statusKind } from '@/services/answerKind';
import type { PrevalidationAnswer } from '@/services/apiPackages';
import type { AudioLookup } from '@/services/audioCache';
import type { AudioDownloadLog, PrevalidateLog } from '@/services/auditLogger';
import { departureOf } from '@/services/deviceCountry';
import { NO_ANSWER_TEXT } from '@/services/failureText';
import type { TokenRefresh } from '@/services/serviceToken';

import {
  auditedFailure,
  instructionUrlOf,
  NOTICES,
  refusalReason,
  SESSION_REFUSED_TEXT,
  unansweredReason,
  type ZebraSession,
  type ZebraStateSetter,
} from './model';

/** The services one pre-validation calls. */
export type PrevalidationDeps = {
  deviceCountry(): string;
  prevalidate(
    code: string,
    token: string,
    userId: string | number | null,
    receipt: string,
    departure: string,
  ): Promise<PrevalidationAnswer>;
  /** A fresh service token into the session; shared with everything else that renews it. */
  refreshServiceToken(): Promise<TokenRefresh>;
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
  /** The session's token now: a renewal puts the fresh one there. */
  currentToken(): string | null;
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
  let sentToken = token;
  const step1 = (responseBody: unknown, status: number, isError: boolean): PrevalidateLog => ({
    sessionId: identifier,
    userId: user_id,
    tracking: code,
    receipt,
    departure,
    token: sentToken,
    responseBody,
    status,
    durationMs: now() - startedAt,
    isError,
  });
  const notRegistered = (failure: unknown, reason: string) => {
    appLog.warn('[ScanZebra] Error al consultar audio de tracking:', failure);
    if (current()) context.set({ audioInstruction: null, audioPlaying: false });
    // Named by its code: a later scan may already be on screen when this one fails.
    if (context.ended()) return;
    try {
      deps.toast({ type: 'error', ...NOTICES.notRegistered(code, reason) });
    } catch {
      // The warning above still tells what happened.
    }
  };
  const ask = (bearer: string) => deps.prevalidate(code, bearer, user_id, receipt, departure);

  try {
    let answer: PrevalidationAnswer;
    // Set when a refused token could not be renewed: the answer stands, told by this reason.
    let renewal: string | null = null;
    try {
      receipt = await context.receipt();
      departure = departureOf(null, session.departure, deps.deviceCountry);
      answer = await ask(token);
      if (statusKind(judgedStatus(answer.http, answer.body)) === 'session' && !context.ended()) {
        const refreshed = await deps.refreshServiceToken();
        const fresh = context.currentToken();
        if (refreshed === 'fresh' && fresh && !context.ended()) {
          sentToken = fresh;
          // A refusal registered nothing: the same receipt is asked again.
          answer = await ask(fresh);
        } else {
          renewal = refreshed === 'waiting' ? NO_ANSWER_TEXT : SESSION_REFUSED_TEXT;
        }
      }
    } catch (error) {
      void deps.logStep1Prevalidate(step1(auditedFailure(error), statusOf(error) ?? 500, true));
      notRegistered(error, unansweredReason(error));
      return;
    }
    if (!bothOk(answer.http, answer.body)) {
      const failed = step1(answer.body, judgedStatus(answer.http, answer.body), true);
      auditLater.push(() => void deps.logStep1Prevalidate(failed));
      notRegistered(answer.body, renewal ?? refusalReason(answer));
      return;
    }
    const status = statusOf(answer.body) ?? answer.http;
    const answered = step1(answer.body, status, false);
    auditLater.push(() => void deps.logStep1Prevalidate(answered));
    if (!current()) return;
    const url = instructionUrlOf(answer.body);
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
