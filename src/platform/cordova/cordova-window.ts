/**
 * The parts of Cordova's own bridge that several facilities read. Each facility file types the one
 * plugin global it speaks to beside its code.
 */
export interface CordovaBridge {
  /** "android" or "ios". */
  platformId?: string;
  plugins?: Record<string, unknown>;
  getAppVersion?: { getVersionNumber(): Promise<string> };
  InAppBrowser?: { open(url: string, target: string, options?: string): unknown };
}

/** The window as the device shell sees it: the bridge and the plugins' globals, each maybe absent. */
export type CordovaWindow = Window & {
  cordova?: CordovaBridge;
  device?: { platform?: string };
};

export function cordovaOs(win: CordovaWindow): 'android' | 'ios' | 'web' {
  const name = (win.device?.platform ?? win.cordova?.platformId ?? '').toLowerCase();
  if (name === 'android') return 'android';
  if (name === 'ios') return 'ios';
  return 'web';
}

/** Reads a plugin global at call time: plugins are there only after "deviceready". */
export function plugin<T>(win: CordovaWindow, name: string): T | undefined {
  const value = (win as unknown as Record<string, unknown>)[name];
  return value === undefined || value === null ? undefined : (value as T);
}
