import { Resvg } from '@resvg/resvg-js';
import type { Random } from './random';

const BACKGROUNDS = [
  '#f7d6e0',
  '#d6eaf8',
  '#d5f5e3',
  '#fdebd0',
  '#e8daef',
  '#fcf3cf',
  '#d1f2eb',
  '#fadbd8',
];
const SKINS = ['#f9dcc4', '#f1c27d', '#e0ac69', '#ffdbac', '#c68642', '#f6d5b8'];
const HAIRS = ['#2c1b12', '#4a2f1d', '#1b1b1b', '#6d4c41', '#8d5524', '#3e2723', '#a1887f'];
const CLOTHES = [
  '#5dade2',
  '#f1948a',
  '#82e0aa',
  '#f8c471',
  '#bb8fce',
  '#85c1e9',
  '#f5b7b1',
  '#76d7c4',
];

/** The look of one demo person; each photo of the person keeps it and changes only the scene. */
export interface Look {
  gender: 'M' | 'F';
  skin: string;
  hair: string;
  clothes: string;
  style: number;
  glasses: boolean;
}

export function randomLook(gender: 'M' | 'F', random: Random): Look {
  return {
    gender,
    skin: random.pick(SKINS),
    hair: random.pick(HAIRS),
    clothes: random.pick(CLOTHES),
    style: random.int(0, 2),
    glasses: random.next() < 0.25,
  };
}

function hairBack(look: Look): string {
  if (look.gender === 'M') return '';
  const length = [430, 380, 470][look.style];
  return `<path d="M130 250 Q130 110 240 105 Q350 110 350 250 L360 ${length} Q240 ${length + 30} 120 ${length} Z" fill="${look.hair}"/>`;
}

function hairFront(look: Look): string {
  if (look.gender === 'F') {
    return [
      `<path d="M150 235 Q155 125 240 122 Q330 125 332 235 Q300 165 240 160 Q185 165 150 235 Z" fill="${look.hair}"/>`,
      `<path d="M150 235 Q160 128 240 125 Q320 128 332 238 Q290 150 200 175 Q170 190 150 235 Z" fill="${look.hair}"/>`,
      `<path d="M148 240 Q150 120 240 118 Q330 120 334 240 L320 200 Q240 150 160 200 Z" fill="${look.hair}"/>`,
    ][look.style];
  }
  return [
    `<path d="M150 225 Q150 120 240 115 Q330 120 330 225 Q320 170 240 165 Q160 170 150 225 Z" fill="${look.hair}"/>`,
    `<path d="M148 220 Q145 110 245 112 Q335 118 332 215 L315 175 L285 160 L250 170 L215 158 L185 172 Z" fill="${look.hair}"/>`,
    `<path d="M152 215 Q160 125 240 122 Q320 125 328 215 Q300 150 240 150 Q180 150 152 215 Z" fill="${look.hair}"/>`,
  ][look.style];
}

export function portraitSvg(look: Look, background: string, tilt: number): string {
  const glasses = look.glasses
    ? `<g fill="none" stroke="#34495e" stroke-width="5"><circle cx="205" cy="255" r="22"/><circle cx="275" cy="255" r="22"/><path d="M227 255 H253"/></g>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="600" viewBox="0 0 480 600">
  <rect width="480" height="600" fill="${background}"/>
  <circle cx="400" cy="90" r="60" fill="#ffffff" opacity="0.35"/>
  <circle cx="70" cy="520" r="90" fill="#ffffff" opacity="0.25"/>
  <g transform="rotate(${tilt} 240 300)">
    ${hairBack(look)}
    <path d="M60 700 L70 600 Q80 430 240 410 Q400 430 410 600 L420 700 Z" fill="${look.clothes}"/>
    <rect x="210" y="330" width="60" height="90" rx="25" fill="${look.skin}"/>
    <ellipse cx="240" cy="250" rx="92" ry="112" fill="${look.skin}"/>
    ${hairFront(look)}
    <circle cx="205" cy="255" r="8" fill="#2d2d2d"/>
    <circle cx="275" cy="255" r="8" fill="#2d2d2d"/>
    <circle cx="188" cy="295" r="14" fill="#f5a3a3" opacity="0.45"/>
    <circle cx="292" cy="295" r="14" fill="#f5a3a3" opacity="0.45"/>
    <path d="M212 308 Q240 332 268 308" fill="none" stroke="#b0524e" stroke-width="6" stroke-linecap="round"/>
    ${glasses}
  </g>
</svg>`;
}

export function renderPng(svg: string): Buffer {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: 480 } }).render().asPng());
}

/** One to three photos of the same person against different backdrops. */
export function portraitPhotos(look: Look, random: Random): Buffer[] {
  const count = random.int(1, 3);
  const photos: Buffer[] = [];
  for (let i = 0; i < count; i += 1) {
    photos.push(
      renderPng(portraitSvg(look, random.pick(BACKGROUNDS), i === 0 ? 0 : random.int(-8, 8))),
    );
  }
  return photos;
}
