// How the captures waiting on the phone are shown: the home screen's count and a row's kind and
// thumbnail on "/Pendientes".

import type { ItemKind } from '@/stores/photoQueue';

/** The kinds of capture a row can show. */
export type PendingCardKind = ItemKind;

/** A row's kind as the worker reads it, by the kind's stored value. */
export const KIND_LABELS: Record<PendingCardKind, string> = { foto: 'foto', entrega: 'entrega' };

/** The home screen's line; null when nothing waits. */
export function pendingLabel(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? '📤 1 pendiente' : `📤 ${count} pendientes`;
}

/** A thumbnail's image address from the photo text kept under its key. */
export const thumbnailUri = (photo: string) =>
  photo.startsWith('data:') ? photo : `data:image/jpeg;base64,${photo}`;
