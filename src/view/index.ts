// Placeholder until the screens are built over the touch toolkit.
import type { Screens } from './screens';

export function createScreens(): Screens {
  throw new Error('screens not built');
}
