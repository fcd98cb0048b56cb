/** User-agent tests that decide the phone road and the iOS-specific behaviour. */
function agent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

/** iPad or iPhone. */
export function isIOS(): boolean {
  return /iPad|iPhone/.test(agent());
}

export function isAndroid(): boolean {
  return /Android/.test(agent());
}

/** A phone start: the app waits for the device-ready event instead of starting at once. */
export function isPhoneUserAgent(): boolean {
  return isIOS() || isAndroid();
}
