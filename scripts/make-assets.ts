// Draws the app's pictures as SVG and renders them to the PNGs under assets/images.
// Run: npx tsx scripts/make-assets.ts
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ACCENT = '#FA4971';
const ACCENT_DEEP = '#E8325E';
const WHITE = '#FFFFFF';

const OUT_DIR = join(__dirname, '..', 'assets', 'images');

// The mark: a round speech bubble whose tail points down-left, with a heart in it. Drawn around
// (0, 0) with a radius of 100; with its tail it spans x -106..100 and y -100..108.
const MARK_BOX = { left: -106, top: -100, width: 206, height: 208 };

// The circle runs from the bottom the long way round to the left side; the tail leaves it there
// along its tangent and sweeps back to the circle in one shallow curve.
const BUBBLE_PATH =
  'M-42.3,90.6 A100,100 0 1 0 -94,34.2 C-82,67.1 -86,94 -106,108 ' + 'Q-70,106 -42.3,90.6 Z';

const HEART = `<path transform="translate(-52.5,-52) scale(1.05)" d="M50,88 C22,68 4,50 4,31
  C4,16 15,6 28.5,6 C37.5,6 45,11 50,19.5 C55,11 62.5,6 71.5,6 C85,6 96,16 96,31 C96,50 78,68 50,88 Z"`;

function mark(bubble: string, heart: string): string {
  return `<path d="${BUBBLE_PATH}" fill="${bubble}"/>${HEART} fill="${heart}"/>`;
}

// Android draws a notification's small icon from its alpha alone, so the heart is cut out.
function markCutOut(color: string): string {
  return `
    <defs>
      <mask id="heart-hole" maskUnits="userSpaceOnUse" x="-120" y="-120" width="240" height="240">
        <rect x="-120" y="-120" width="240" height="240" fill="#fff"/>
        ${HEART} fill="#000"/>
      </mask>
    </defs>
    <path d="${BUBBLE_PATH}" fill="${color}" mask="url(#heart-hole)"/>`;
}

// "Kivoro" in a bold rounded hand: each letter is a stroke with round ends and joins. The strokes'
// centre lines run from y 0 (the top of the K) to y 100 (the baseline); the x-height is at 30.
const WORD_STROKE = 21;
const WORD_BOX = { left: -11, top: -13, width: 447, height: 124 };

function wordmark(color: string): string {
  const letters = [
    // K
    'M0,0 V100 M46,6 L0,64 M19,40 L50,100',
    // i (its dot is drawn below)
    'M80,32 V100',
    // v
    'M110,32 L134,100 L158,32',
    // o
    'M224,30 A35,35 0 1 1 223.99,30 Z',
    // r
    'M288,100 V32 M288,66 C288,44 302,31 326,32',
    // o
    'M390,30 A35,35 0 1 1 389.99,30 Z',
  ];
  return `
    <g fill="none" stroke="${color}" stroke-width="${WORD_STROKE}" stroke-linecap="round"
       stroke-linejoin="round">
      ${letters.map((d) => `<path d="${d}"/>`).join('\n      ')}
    </g>
    <circle cx="80" cy="0" r="12.5" fill="${color}"/>`;
}

// Places content drawn in `box` so that it is `width` wide with its centre at (cx, cy).
function place(content: string, box: typeof MARK_BOX, width: number, cx: number, cy: number) {
  const scale = width / box.width;
  const x = cx - (box.left + box.width / 2) * scale;
  const y = cy - (box.top + box.height / 2) * scale;
  return `<g transform="translate(${x.toFixed(2)},${y.toFixed(2)}) scale(${scale.toFixed(4)})">${content}</g>`;
}

function accentBackground(width: number, height: number): string {
  return `
    <defs>
      <linearGradient id="accent" x1="0" y1="0" x2="0.35" y2="1">
        <stop offset="0" stop-color="${ACCENT}"/>
        <stop offset="1" stop-color="${ACCENT_DEEP}"/>
      </linearGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#accent)"/>`;
}

// The mark above the wordmark, as one block `width` wide centred on (cx, cy).
function lockup(color: string, heart: string, width: number, cx: number, cy: number): string {
  const markWidth = width * 0.62;
  const markHeight = (markWidth * MARK_BOX.height) / MARK_BOX.width;
  const wordHeight = (width * WORD_BOX.height) / WORD_BOX.width;
  const gap = width * 0.1;
  const top = cy - (markHeight + gap + wordHeight) / 2;
  return (
    place(mark(color, heart), MARK_BOX, markWidth, cx, top + markHeight / 2) +
    place(wordmark(color), WORD_BOX, width, cx, top + markHeight + gap + wordHeight / 2)
  );
}

type Head = 'short' | 'long';

// A placeholder portrait: a soft grey card with a light bust; only the hair tells them apart.
function portrait(hair: Head): string {
  const skin = '#F7F7F7';
  const shirt = '#EDEDED';
  const hairColor = '#A3A3A3';
  const back =
    hair === 'long'
      ? `<path d="M200,78 C132,78 112,128 114,182 C116,232 104,262 92,288 C128,300 162,296 200,292
                  C238,296 272,300 308,288 C296,262 284,232 286,182 C288,128 268,78 200,78 Z"
               fill="${hairColor}"/>`
      : '';
  const front =
    hair === 'long'
      ? `<path d="M200,90 C150,90 128,124 128,170 C150,166 174,150 190,122 C206,150 240,164 272,168
                  C272,124 250,90 200,90 Z" fill="${hairColor}"/>`
      : `<path d="M138,166 C126,112 158,80 204,82 C238,84 262,100 266,128 C268,142 264,156 262,168
                  C254,146 240,134 222,128 C196,136 166,136 146,128 C142,140 140,152 138,166 Z"
               fill="${hairColor}"/>`;
  return `
    <defs>
      <radialGradient id="card" cx="0.5" cy="0.38" r="0.75">
        <stop offset="0" stop-color="#DADADA"/>
        <stop offset="1" stop-color="#C4C4C4"/>
      </radialGradient>
      <clipPath id="frame"><rect width="400" height="400"/></clipPath>
    </defs>
    <rect width="400" height="400" fill="url(#card)"/>
    <g clip-path="url(#frame)">
      ${back}
      <path d="M56,420 C56,336 112,300 200,300 C288,300 344,336 344,420 Z" fill="${shirt}"/>
      <path d="M170,220 V294 C170,322 230,322 230,294 V220 Z" fill="${skin}"/>
      <ellipse cx="200" cy="240" rx="30" ry="11" fill="#E6E6E6"/>
      <ellipse cx="200" cy="172" rx="66" ry="78" fill="${skin}"/>
      ${front}
    </g>`;
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"
    viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function write(name: string, width: number, height: number, body: string): void {
  const png = new Resvg(svg(width, height, body), {
    fitTo: { mode: 'width', value: width },
    background: 'rgba(0,0,0,0)',
  })
    .render()
    .asPng();
  writeFileSync(join(OUT_DIR, name), png);
  console.log(`${name} ${width}x${height} ${png.length} bytes`);
}

write('logo.png', 600, 600, lockup(WHITE, ACCENT, 430, 300, 300));
write('header.png', 90, 90, place(mark(ACCENT, WHITE), MARK_BOX, 86, 45, 45));
write(
  'splash.png',
  1284,
  2778,
  accentBackground(1284, 2778) + lockup(WHITE, ACCENT, 520, 642, 1389),
);
write(
  'icon.png',
  1024,
  1024,
  accentBackground(1024, 1024) + place(mark(WHITE, ACCENT), MARK_BOX, 580, 512, 520),
);
// Android masks the foreground to the middle two thirds; the mark stays well inside that.
write('adaptive-icon.png', 1024, 1024, place(mark(WHITE, ACCENT), MARK_BOX, 470, 512, 518));
write(
  'favicon.png',
  48,
  48,
  `<rect width="48" height="48" rx="11" fill="${ACCENT}"/>` +
    place(mark(WHITE, ACCENT), MARK_BOX, 36, 24, 24.5),
);
write('notification-icon.png', 96, 96, place(markCutOut(WHITE), MARK_BOX, 80, 48, 48));
write('default-male.png', 400, 400, portrait('short'));
write('default-female.png', 400, 400, portrait('long'));
