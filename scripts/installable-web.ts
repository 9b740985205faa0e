// Makes an exported web build installable and usable without a network: the home-screen icons,
// the web manifest and the service worker that keeps the app's files.
// `tsx scripts/installable-web.ts outDir`, after the export's pages have their final text.
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext } from 'expo/config';
import sharp from 'sharp';
import { generateSW } from 'workbox-build';

import appConfig from '../app.config';
import { BRAND_COLOR } from '../constants/brand';
import { appAddresses } from '../constants/webAddresses';

const root = path.resolve(__dirname, '..');
const images = path.join(root, 'assets/images');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

/** The icons the manifest names, by size; the maskable one keeps the mark inside the safe circle. */
export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
] as const;
export const TOUCH_ICON = { file: 'icons/apple-touch-icon.png', size: 180 } as const;

export async function makeIcons(outDir: string): Promise<void> {
  fs.mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  const icon = path.join(images, 'icon.png');
  for (const { file, size, purpose } of ICONS) {
    const target = path.join(outDir, file);
    if (purpose === 'any') {
      await sharp(icon).resize(size, size).png().toFile(target);
      continue;
    }
    // A launcher crops a maskable icon to any shape within the middle 80 %: the phone's adaptive
    // foreground, whose mark is drawn for the same cropping, on the brand colour.
    const foreground = await sharp(path.join(images, 'adaptive-icon.png'))
      .resize(size, size)
      .toBuffer();
    await sharp({
      create: { width: size, height: size, channels: 4, background: BRAND_COLOR },
    })
      .composite([{ input: foreground }])
      .png()
      .toFile(target);
  }
  // iOS draws its own rounded corners and shows black behind transparency: the full square.
  await sharp(icon)
    .resize(TOUCH_ICON.size, TOUCH_ICON.size)
    .flatten({ background: BRAND_COLOR })
    .png()
    .toFile(path.join(outDir, TOUCH_ICON.file));
}

export function webManifest() {
  const expo = appConfig({ config: {} } as ConfigContext);
  return {
    id: '/',
    name: `${expo.name} 익명 만남과 대화`,
    // The name under the icon, as on the phone.
    short_name: expo.name,
    description: expo.web?.description,
    lang: 'ko',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: expo.orientation,
    theme_color: BRAND_COLOR,
    // The phone's splash colour, shown while the installed app opens.
    background_color: BRAND_COLOR,
    icons: ICONS.map(({ file, size, purpose }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

export function writeManifest(outDir: string): void {
  fs.writeFileSync(path.join(outDir, MANIFEST_FILE), `${JSON.stringify(webManifest(), null, 2)}\n`);
}

// The addresses that the server answers with the page, as the worker matches a navigation (path
// and query). Any other (a picture opened in a tab, the operators' console) goes to the server.
const APP_ADDRESSES = appAddresses().map(
  (address) =>
    new RegExp(`^${address.replace(/\/$/, '').replace(/:[^/]+/g, '[^/?]+')}/?(?:\\?.*)?$`),
);

/**
 * The worker: every file of the build precached at install, the ones with a content hash in their
 * names under that name alone, the others (index.html first) with a revision. Nothing else is
 * cached, so the API and the pictures always come from the server. A new build's worker waits
 * until no page of the old one is open: a running app never mixes two builds' files.
 */
export async function writeServiceWorker(outDir: string): Promise<void> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.{br,gz,map}', 'metadata.json', WORKER_FILE],
    dontCacheBustURLsMatching: /^(?:_expo\/static|assets)\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    swDest: path.join(outDir, WORKER_FILE),
    cacheId: 'kivoro',
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: APP_ADDRESSES,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  // A file left out (too large, say) would be missing offline without a sound.
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('\n')}`);
  if (count === 0) throw new Error(`service worker: nothing to precache under ${outDir}`);
  if (!process.env.CI) console.log(`service worker precaches ${count} files, ${size} bytes`);
}

export async function makeInstallable(outDir: string): Promise<void> {
  await makeIcons(outDir);
  writeManifest(outDir);
  // Last: it precaches what the others wrote.
  await writeServiceWorker(outDir);
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: tsx scripts/installable-web.ts outDir');
    process.exit(2);
  }
  makeInstallable(path.resolve(outDir)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
