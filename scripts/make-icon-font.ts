// Makes the web build's icon font: only the Ionicons glyphs that the icon table in
// components/Icon.tsx names, with their glyph map. The whole font is 390 KB; the browser would
// fetch all of it for a couple of dozen icons. `tsx scripts/make-icon-font.ts [--check]`; with
// --check it writes nothing and fails when the committed files are not what the table makes.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

type SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'truetype' | 'woff' | 'woff2' },
) => Promise<Buffer>;

const root = path.resolve(__dirname, '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

export const ICON_TABLE = path.join(root, 'components/Icon.tsx');
export const FONT_FILE = path.join(root, 'assets/fonts/KivoroIcons.ttf');
export const GLYPH_MAP_FILE = path.join(root, 'platform/iconSet.glyphs.json');

function unwrap(node: ts.Expression): ts.Expression {
  let current = node;
  while (
    ts.isAsExpression(current) ||
    ts.isSatisfiesExpression(current) ||
    ts.isParenthesizedExpression(current) ||
    ts.isTypeAssertionExpression(current)
  ) {
    current = current.expression;
  }
  return current;
}

/** The Ionicons glyph names that the `glyphs` table of the icon component draws, sorted. */
export function tableGlyphs(source = fs.readFileSync(ICON_TABLE, 'utf8')): string[] {
  const file = ts.createSourceFile(
    'Icon.tsx',
    source,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  let table: ts.ObjectLiteralExpression | undefined;
  const visit = (node: ts.Node) => {
    if (
      ts.isVariableDeclaration(node) &&
      node.name.getText(file) === 'glyphs' &&
      node.initializer
    ) {
      const value = unwrap(node.initializer);
      if (ts.isObjectLiteralExpression(value)) table = value;
    }
    if (!table) ts.forEachChild(node, visit);
  };
  visit(file);
  if (!table) throw new Error('components/Icon.tsx has no `glyphs` object table');
  const names = new Set<string>();
  for (const row of table.properties) {
    if (!ts.isPropertyAssignment(row) || !ts.isStringLiteralLike(unwrap(row.initializer))) {
      throw new Error(`An icon row is not "name": "glyph": ${row.getText(file)}`);
    }
    names.add((unwrap(row.initializer) as ts.StringLiteralLike).text);
  }
  return [...names].sort();
}

export function glyphMapFor(names: string[]): Record<string, number> {
  const ionicons = JSON.parse(
    fs.readFileSync(path.join(vendor, 'glyphmaps/Ionicons.json'), 'utf8'),
  ) as Record<string, number>;
  const missing = names.filter((name) => !(name in ionicons));
  if (missing.length) throw new Error(`Not in Ionicons: ${missing.join(', ')}`);
  return Object.fromEntries(names.map((name) => [name, ionicons[name]]));
}

export function subsetFor(glyphMap: Record<string, number>): Promise<Buffer> {
  // Required here: it ships no types, and reading the table should not load its font engine.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subsetFont = require('subset-font') as SubsetFont;
  const text = String.fromCodePoint(...new Set(Object.values(glyphMap)));
  return subsetFont(fs.readFileSync(path.join(vendor, 'Fonts/Ionicons.ttf')), text, {
    targetFormat: 'truetype',
  });
}

export function glyphMapText(glyphMap: Record<string, number>): string {
  return `${JSON.stringify(glyphMap, null, 2)}\n`;
}

function isCurrent(file: string, body: Buffer | string): boolean {
  return fs.existsSync(file) && fs.readFileSync(file).equals(Buffer.from(body));
}

/** Gives the files that differ from what the table makes: written, or with `check` only named. */
export async function makeIconFont({ check = false } = {}): Promise<string[]> {
  const glyphMap = glyphMapFor(tableGlyphs());
  const wanted: [string, Buffer | string][] = [
    [GLYPH_MAP_FILE, glyphMapText(glyphMap)],
    [FONT_FILE, await subsetFor(glyphMap)],
  ];
  const stale = wanted.filter(([file, body]) => !isCurrent(file, body));
  if (!check) for (const [file, body] of stale) fs.writeFileSync(file, body);
  return stale.map(([file]) => path.relative(root, file));
}

if (require.main === module) {
  const check = process.argv.includes('--check');
  makeIconFont({ check }).then(
    (stale) => {
      if (check && stale.length) {
        console.error(
          `Not made from components/Icon.tsx: ${stale.join(', ')}. Run tsx scripts/make-icon-font.ts`,
        );
        process.exit(1);
      }
      const count = Object.keys(JSON.parse(fs.readFileSync(GLYPH_MAP_FILE, 'utf8'))).length;
      const size = fs.statSync(FONT_FILE).size;
      console.log(
        `${stale.length && !check ? 'Wrote' : 'Up to date:'} ${path.relative(root, FONT_FILE)} ` +
          `(${count} glyphs, ${size} bytes) and ${path.relative(root, GLYPH_MAP_FILE)}`,
      );
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
