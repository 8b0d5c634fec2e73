// The menu's Trends and News: every stored item of the followed shows, newest first.
import { log } from '../log';
import type { AppContext } from './context';

/** Opens the news list for "news", the trends list for anything else. */
export function launchtoTrendsNewsView(_ctx: AppContext, kind: string): void {
  log('list screen not built yet: ', kind);
}
