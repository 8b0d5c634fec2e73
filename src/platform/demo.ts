// The browser's stand-ins for phone services run in demo mode: when no Facebook application
// id is configured there is no real account to reach, so sign-in and sharing are played
// locally with a demo account.
import { settings } from '../settings';

export function isDemoMode(): boolean {
  return settings().facebookAppId === '';
}
