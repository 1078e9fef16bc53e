/**
 * The lines of a help or hint text: every "\n" starts a new line, so two in a row
 * leave an empty line between the pieces.
 */
export function messageLines(message: string): string[] {
  return message.split('\n');
}
