/**
 * Short greeting name: the first word and, of the rest, the first surname. Four-part
 * Spanish names (two given names, two surnames) give the first given name and the first
 * surname; three-part names give the first and the middle word.
 */
export function getFirstNameAndLastName(name: unknown): string {
  if (typeof name !== 'string' || name === '') return '';
  const words = name
    .trim()
    .split(' ')
    .filter((word) => word !== '');
  if (words.length === 0) return '';
  const second = words.length > 2 ? words[words.length - 2] : (words[1] ?? '');
  return `${words[0]} ${second}`.trimEnd();
}
