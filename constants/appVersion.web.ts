// In the web build the app's config is written into the script as a string of JSON
// (babel-preset-expo), and that string is all that expo-constants reads there. Read here, the first
// script goes without that library and the native-module layer under it.
function fromConfig(config: string | undefined): string {
  try {
    const version: unknown = JSON.parse(config ?? '{}').version;
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

/** The app's version as its config names it. */
export const appVersion: string = fromConfig(process.env.APP_MANIFEST);
