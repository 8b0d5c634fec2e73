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
