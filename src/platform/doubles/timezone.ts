// The device's time-zone detector for tests.
import type { TimezoneDetector } from '../timezone';

/** Answers the zone it is given, or throws the error it is given. */
export function timezoneDetectorDouble(
  answer: string | Error = 'America/New_York',
): TimezoneDetector & {
  answer: string | Error;
  calls: number;
} {
  return {
    answer,
    calls: 0,
    deviceZoneName() {
      this.calls++;
      if (this.answer instanceof Error) throw this.answer;
      return this.answer;
    },
  };
}
