import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { BRAND_COLOR } from '../constants/brand';
import { ICONS, makeIcons, TOUCH_ICON, webManifest } from './installable-web';

const hex = (r: number, g: number, b: number) =>
  `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();

let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivoro-icons-'));
  await makeIcons(dir);
}, 30_000);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the home-screen icons', () => {
  it.each([...ICONS, { ...TOUCH_ICON, purpose: 'touch' }])(
    '$file is a $size px square PNG without transparency',
    async ({ file, size }) => {
      const meta = await sharp(path.join(dir, file)).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
      const { isOpaque } = await sharp(path.join(dir, file)).stats();
      expect(isOpaque).toBe(true);
    },
  );

  it('keeps the maskable icon’s mark inside the circle that every launcher shape leaves', async () => {
    const maskable = ICONS.find(({ purpose }) => purpose === 'maskable')!;
    const { data, info } = await sharp(path.join(dir, maskable.file))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const centre = info.width / 2;
    const safe = info.width * 0.4;
    const outside = new Set<string>();
    let markInside = 0;
    for (let y = 0; y < info.height; y += 1) {
      for (let x = 0; x < info.width; x += 1) {
        const at = (y * info.width + x) * info.channels;
        const colour = hex(data[at], data[at + 1], data[at + 2]);
        if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > safe) outside.add(colour);
        else if (colour !== BRAND_COLOR) markInside += 1;
      }
    }
    expect([...outside]).toEqual([BRAND_COLOR]);
    expect(markInside).toBeGreaterThan(info.width * info.height * 0.1);
  });
});

describe('the colour and the names', () => {
  it('are the same in the page, the manifest and the app', () => {
    const page = fs.readFileSync(path.join(__dirname, '../public/index.html'), 'utf8');
    const themeColour = page.match(/<meta name="theme-color" content="([^"]+)"/)?.[1];
    const manifest = webManifest();
    expect(themeColour).toBe(BRAND_COLOR);
    expect(manifest.theme_color).toBe(BRAND_COLOR);
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(page).toContain(`<link rel="apple-touch-icon" href="/${TOUCH_ICON.file}" />`);
    expect(manifest.name).toMatch(/[가-힣]/);
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    expect(manifest.icons.map(({ src }) => src)).toEqual(ICONS.map(({ file }) => `/${file}`));
  });
});
