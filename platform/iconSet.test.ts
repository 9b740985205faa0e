import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { GLYPH_MAP_FILE, glyphMapFor, glyphMapText, tableGlyphs } from '../scripts/make-icon-font';

// The web build draws icons from a committed subset font; a row added to the icon table without
// running scripts/make-icon-font.ts would show as an empty box in the browser.
describe('the web icon font', () => {
  it('has a glyph for every icon in the table, and no others', () => {
    const glyphMap = glyphMapFor(tableGlyphs());
    expect(fs.readFileSync(GLYPH_MAP_FILE, 'utf8')).toBe(glyphMapText(glyphMap));
  });

  // In a process of its own: the font engine does not load under the app's test environment.
  it('is the subset font that the table makes', () => {
    const root = path.resolve(__dirname, '..');
    expect(() =>
      execFileSync(process.execPath, ['--import', 'tsx', 'scripts/make-icon-font.ts', '--check'], {
        cwd: root,
        stdio: 'pipe',
      }),
    ).not.toThrow();
  }, 30_000);
});

describe('reading the icon table', () => {
  it('takes every glyph once, through the type annotations', () => {
    const source = `
      export const glyphs = {
        'ios-person': 'person',
        'md-person': 'person',
        "md-send": "send",
      } as const satisfies Record<string, Glyph>;
      export default function Icon() { return null; }
    `;
    expect(tableGlyphs(source)).toEqual(['person', 'send']);
  });

  it.each([
    ['a computed glyph', "export const glyphs = { a: 'x' + 'y' };"],
    ['a spread row', 'export const glyphs = { ...others };'],
    ['no table', "export const icons = { a: 'person' };"],
  ])('refuses %s', (_case, source) => {
    expect(() => tableGlyphs(source)).toThrow();
  });

  it('refuses a glyph that Ionicons does not have', () => {
    expect(() => glyphMapFor(['person', 'no-such-glyph'])).toThrow(/no-such-glyph/);
  });
});
