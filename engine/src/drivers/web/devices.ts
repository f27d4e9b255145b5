// The web devices: one browser each, differing in viewport and input.

export interface WebDeviceProfile {
  id: string;
  name: string;
  width: number;
  height: number;
  /**
   * Device pixels per CSS pixel: the phone's 390 by 844 viewport at 2 covers 780 by 1688 device
   * pixels.
   */
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  formFactor: 'handset' | undefined;
  /**
   * Left out for the desktop profile, which names no user agent of its own.
   */
  userAgent?: string;
}

export const WEB_DEVICES: WebDeviceProfile[] = [
  { id: 'web-desktop', name: 'Web Desktop (Chromium)', width: 1280, height: 800, deviceScaleFactor: 1, isMobile: false, hasTouch: false, formFactor: undefined },
  {
    id: 'web-phone',
    name: 'Web Phone (Chromium)',
    width: 390,
    height: 844,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    formFactor: 'handset',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
  },
];

/**
 * Needs the exact id; an unknown one gives undefined, which the caller must handle.
 */
export function webProfile(deviceId: string): WebDeviceProfile | undefined {
  return WEB_DEVICES.find((d) => d.id === deviceId);
}
