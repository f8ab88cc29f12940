/**
 * What a key does in a single-choice group (the web's radio-group pattern): the arrows move to
 * the next or previous option, wrapping at the ends, and choose it; Home and End go to the first
 * and last; Space chooses the focused option. Returns the option to focus and choose, or null
 * when the key is not the group's.
 */
export function choiceKeyTarget(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowUp':
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case ' ':
    case 'Spacebar':
      return index;
    default:
      return null;
  }
}

/** The one option of the group that Tab reaches: the chosen one, else the first. */
export function tabStopIndex(values: readonly string[], current: string | null): number {
  const chosen = current === null ? -1 : values.indexOf(current);
  return chosen >= 0 ? chosen : 0;
}
