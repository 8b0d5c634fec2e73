// The builders of the screens after the first, from the later chunk. The handles of those
// screens are only reached from its code (binding rows, the back keys), so it is in by then.
import { laterCode } from '../laterLoader';

export function laterViews() {
  const later = laterCode();
  if (!later) throw new Error('a later screen was asked for before its code arrived');
  return later.views;
}

export type LaterViews = ReturnType<typeof laterViews>;
