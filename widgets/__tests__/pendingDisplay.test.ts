/*
 * Tables pin the home screen's waiting line, including null at zero and the singular at one, and
 * thumbnail addresses that must not gain a second prefix.
 */
import { pendingLabel, thumbnailUri } from '@/widgets/pendingDisplay';

it.each([
  [0, null],
  [1, '📤 1 pendiente'],
  [4, '📤 4 pendientes'],
])('%p waiting: %p on the home screen', (count, label) => {
  expect(pendingLabel(count)).toBe(label);
});

it.each([
  ['bare Base64', 'QUJD', 'data:image/jpeg;base64,QUJD'],
  ['a data address', 'data:image/png;base64,QUJD', 'data:image/png;base64,QUJD'],
])('a thumbnail from %s', (_, photo, uri) => {
  expect(thumbnailUri(photo)).toBe(uri);
});
