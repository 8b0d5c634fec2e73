// Holding the redraws of the lists a bulk change touches, so each redraws once at the end.
import { guard, logError } from '../log';

export interface HoldableList {
  readonly name: string;
  holdRedraws(): void;
  releaseRedraws(): void;
}

/** Runs `work` with the named lists' redraws held; a missing list is skipped. */
export function withListsHeld<N extends string>(
  find: (name: N) => HoldableList | undefined,
  names: readonly N[],
  work: () => void,
): void {
  const held: HoldableList[] = [];
  for (const name of names) {
    try {
      const list = find(name);
      if (list) {
        list.holdRedraws();
        held.push(list);
      }
    } catch (error) {
      logError(`hold ${name}`, error);
    }
  }
  try {
    work();
  } finally {
    for (const list of held) guard(`release ${list.name}`, () => list.releaseRedraws());
  }
}
