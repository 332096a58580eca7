// System information. A web build reports "web"; a native shell reports "android" or "ios".
export type PlatformName = 'web' | 'android' | 'ios';

export interface SystemInfo {
  platform: PlatformName;
  /** Safe-area-aware status bar height in CSS pixels (0 on the web: CSS env() covers it). */
  statusBarHeight: number;
}

export const webSystemInfo: SystemInfo = { platform: 'web', statusBarHeight: 0 };
