// The stored list's text, entry by entry.

import { entryJson, type QueueItem } from './items';

export function createListTexts() {
  // Each entry's JSON text is made once: an item's stored fields never change while it waits
  // (a retry replaces it with a new object).
  const entryTexts = new WeakMap<QueueItem, string>();
  function entryText(item: QueueItem): string {
    let text = entryTexts.get(item);
    if (text === undefined) {
      text = entryJson(item);
      entryTexts.set(item, text);
    }
    return text;
  }

  return {
    entryText,
    listText: (items: QueueItem[]) => `[${items.map(entryText).join(',')}]`,
    // An item stored in the first form (photo inline) whose photo key is not written yet: the
    // list goes on naming it in that form, so no stored photo drops out of it.
    inlineText: (item: QueueItem, photo: string) => {
      const { photoKey: _key, photoUnreadable: _mark, ...fields } = item;
      return JSON.stringify({ ...fields, cleanBase64: photo });
    },
  };
}
