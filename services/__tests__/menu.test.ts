/*
 * Pins the ids, and their order, that `visibleMenuRows` gives for an access record. Ids 1 to 4
 * come back in every case; 5 needs either the `warehouse_entry` tag or the permission, and 6 needs
 * `isZebra`.
 */
import { visibleMenuRows, type MenuAccess } from '@/services/menu';

const ids = (access: MenuAccess) => visibleMenuRows(access).map((row) => row.id);

describe('visibleMenuRows', () => {
  // `tags` need not be a list: the bare string `'warehouse_entry'` and null both count as no tags,
  // so row 5 stays hidden instead of the call throwing.
  it.each<[string, MenuAccess, string[]]>([
    [
      'a phone, no tags, no permission',
      { tags: [], has_warehouse_entry: false, isZebra: false },
      ['1', '2', '3', '4'],
    ],
    [
      'a Zebra device',
      { tags: [], has_warehouse_entry: false, isZebra: true },
      ['1', '2', '3', '4', '6'],
    ],
    [
      'the tag alone',
      { tags: ['warehouse_entry'], has_warehouse_entry: false, isZebra: false },
      ['1', '2', '3', '4', '5'],
    ],
    [
      'the permission alone',
      { tags: [], has_warehouse_entry: true, isZebra: false },
      ['1', '2', '3', '4', '5'],
    ],
    [
      'everything',
      { tags: ['x', 'warehouse_entry'], has_warehouse_entry: true, isZebra: true },
      ['1', '2', '3', '4', '5', '6'],
    ],
    [
      'other tags only',
      { tags: ['driver'], has_warehouse_entry: false, isZebra: false },
      ['1', '2', '3', '4'],
    ],
    [
      'tags that are not a list',
      { tags: 'warehouse_entry', has_warehouse_entry: false, isZebra: false },
      ['1', '2', '3', '4'],
    ],
    [
      'no tags at all',
      { tags: null, has_warehouse_entry: false, isZebra: false },
      ['1', '2', '3', '4'],
    ],
  ])('%s', (_, access, expected) => {
    expect(ids(access)).toEqual(expected);
  });
});
