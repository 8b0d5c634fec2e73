// Names the device's time zone; only the names of the TV timezone table matter to the app.

export interface TimezoneDetector {
  /** IANA zone name such as "America/Denver", or "" when the device does not say. */
  deviceZoneName(): string;
}

export const browserTimezoneDetector = {
  deviceZoneName(): string {
    try {
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      return typeof zone === 'string' ? zone : '';
    } catch {
      return '';
    }
  },
} satisfies TimezoneDetector;

/** Test double: answers the zone it is given, or throws the error it is given. */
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
