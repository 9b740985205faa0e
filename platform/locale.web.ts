const FALLBACK_TAG = 'en-US';

export function getLocaleTag(): string {
  return navigator.language || FALLBACK_TAG;
}

export function getRegionCode(): string | null {
  try {
    return new Intl.Locale(getLocaleTag()).region ?? null;
  } catch {
    return null;
  }
}

// The browser's user agent identifies more than the server needs.
export function getOsVersion(): string {
  return 'web';
}
