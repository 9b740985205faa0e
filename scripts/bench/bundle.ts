// Sizes of the web build's JavaScript: what the first screen loads, and everything, against a
// build of the same dependencies under an empty root; and no phone-only SDK code in it.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { root, type Figure } from './common';

function* jsFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* jsFiles(full);
    else if (entry.name.endsWith('.js')) yield full;
  }
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** The scripts that index.html loads: all that runs before the app asks for a chunk itself. */
export function entryScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) =>
    path.join(dist, decodeURI(match[1]).replace(/^\//, '')),
  );
}

export interface BundleSizes {
  firstGzip: number;
  allGzip: number;
  allRaw: number;
  files: { name: string; raw: number; gzip: number }[];
}

export function bundleSizes(dist: string): BundleSizes {
  const files = [...jsFiles(path.join(dist, '_expo'))].map((file) => ({
    name: path.relative(dist, file),
    raw: fs.statSync(file).size,
    gzip: gzipSize(file),
  }));
  const entries = new Set(entryScripts(dist).map((file) => path.relative(dist, file)));
  return {
    firstGzip: files.filter((f) => entries.has(f.name)).reduce((sum, f) => sum + f.gzip, 0),
    allGzip: files.reduce((sum, f) => sum + f.gzip, 0),
    allRaw: files.reduce((sum, f) => sum + f.raw, 0),
    files,
  };
}

// Names that only these SDKs' own code carries: the native modules and views they bind to.
const nativeOnly = [
  { sdk: 'react-native-google-mobile-ads', marker: /RNGoogleMobileAds[A-Za-z]*/ },
  { sdk: '@react-native-firebase', marker: /RNFB[A-Za-z]+Module/ },
];

function packageHas(dir: string, marker: RegExp): boolean {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && entry.name !== 'node_modules' && entry.name !== 'android') {
      if (packageHas(full, marker)) return true;
    } else if (/\.(js|ts|tsx)$/.test(entry.name) && marker.test(fs.readFileSync(full, 'utf8'))) {
      return true;
    }
  }
  return false;
}

/** The phone-only SDKs whose code is in the build; throws if a marker no longer names its SDK. */
export function nativeOnlyCode(dist: string): string[] {
  const sources = [...jsFiles(path.join(dist, '_expo'))].map((file) =>
    fs.readFileSync(file, 'utf8'),
  );
  return nativeOnly
    .filter(({ sdk, marker }) => {
      // A check that cannot fail is no check: the marker must still be in the SDK itself.
      if (!packageHas(path.join(root, 'node_modules', sdk), marker)) {
        throw new Error(`${marker} is no longer in ${sdk}; pick another marker`);
      }
      return sources.some((source) => marker.test(source) || source.includes(sdk));
    })
    .map(({ sdk }) => sdk);
}

export function bundleFigures(
  app: BundleSizes,
  empty: BundleSizes,
  nativeSdks: string[],
): Figure[] {
  // 1 KB = 1,000 bytes, as the issue counts (its "390 KB" font is 389,724 bytes).
  const kb = (bytes: number) => bytes / 1000;
  return [
    {
      name: 'JS of the first screen (entry scripts, gzip -9)',
      value: kb(app.firstGzip),
      unit: 'KB',
      target: '≤ 300 KB',
      ok: app.firstGzip <= 300_000,
    },
    {
      name: `all JS, ${app.files.length} files (gzip -9)`,
      value: kb(app.allGzip),
      unit: 'KB',
      baseline: { name: 'same dependencies, empty root', value: kb(empty.allGzip) },
      target: '≤ 1.25× baseline',
      ok: app.allGzip <= 1.25 * empty.allGzip,
    },
    {
      name: 'all JS, uncompressed',
      value: kb(app.allRaw),
      unit: 'KB',
      baseline: { name: 'same dependencies, empty root', value: kb(empty.allRaw) },
      target: '≤ 1.25× baseline',
      ok: app.allRaw <= 1.25 * empty.allRaw,
    },
    {
      name: `phone-only SDK code in the web build${nativeSdks.length ? ` (${nativeSdks.join(', ')})` : ''}`,
      value: nativeSdks.length,
      unit: 'SDKs',
      target: 'none',
      ok: nativeSdks.length === 0,
    },
  ];
}
