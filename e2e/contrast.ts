import type { Locator, Page } from 'playwright-core';

export type Rgba = [number, number, number, number];

/** A CSS colour as the browser computes it, "rgb(…)" or "rgba(…)". */
export function parseColour(css: string): Rgba {
  const parts = css
    .match(/rgba?\(([^)]+)\)/)?.[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if (!parts || parts.length < 3 || parts.some(Number.isNaN))
    throw new Error(`not a colour: ${css}`);
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

/** `top` laid over the opaque `below`, with `top`'s alpha. */
export function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
}

/** Relative luminance of an opaque colour, as WCAG 2 defines it. */
export function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
export function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

interface Layer {
  colour: string;
  opacity: number;
}

/**
 * The text colour of the element, or of the topmost element at a point of the page, with the
 * background and opacity of it and of each of its ancestors.
 */
function layersUp(
  target: Locator,
  point?: { x: number; y: number },
): Promise<{ text: string; colour: string; chain: Layer[] }> {
  return target.evaluate((element, at) => {
    const shown = at ? document.elementFromPoint(at.x, at.y) : element;
    if (!shown) throw new Error('nothing drawn there');
    const chain = [];
    for (let node: Element | null = shown; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      chain.push({ colour: style.backgroundColor, opacity: Number(style.opacity) });
    }
    return { text: shown.textContent ?? '', colour: getComputedStyle(shown).color, chain };
  }, point);
}

const isOpaque = (layer: Layer) => parseColour(layer.colour)[3] === 1;

/** The layers up to the nearest opaque one; above it nothing shows through. */
function toOpaque(chain: Layer[]): { base: Rgba; layers: Layer[] } {
  const at = chain.findIndex(isOpaque);
  if (at === -1) return { base: [255, 255, 255, 1], layers: chain };
  return { base: parseColour(chain[at].colour), layers: chain.slice(0, at) };
}

/** What the backgrounds of a chain draw, each faded by its own and its ancestors' opacity. */
function composite(chain: Layer[]): Rgba {
  const { base, layers } = toOpaque(chain);
  let shown = base;
  for (let i = layers.length - 1; i >= 0; i -= 1) {
    const [r, g, b, a] = parseColour(layers[i].colour);
    const fade = layers.slice(i).reduce((product, layer) => product * layer.opacity, 1);
    shown = over([r, g, b, a * fade], shown);
  }
  return shown;
}

/** The colour that backgrounds alone draw at the element: its own and its ancestors'. */
export async function backgroundOf(target: Locator): Promise<Rgba> {
  return composite((await layersUp(target)).chain);
}

/** The colour that backgrounds alone draw at a point of the page, whatever lies on top there. */
export async function backgroundAt(page: Page, x: number, y: number): Promise<Rgba> {
  return composite((await layersUp(page.locator('body'), { x, y })).chain);
}

// Icon fonts draw their glyphs at code points of the private use area.
const iconGlyphs = /^[\uE000-\uF8FF]+$/;

/**
 * How far the glyphs of `control` (an icon or a text) stand out from what is behind them: the
 * contrast of their colour, faded by every opacity on the way up, with the background there. Of
 * glyphs drawn over one another (a tab's active and inactive icon), the one shown counts. With
 * `icons`, only the control's icons count; without, a control that draws nothing is an error.
 */
export async function glyphContrast(control: Locator): Promise<number>;
export async function glyphContrast(
  control: Locator,
  options: { icons: true },
): Promise<number | undefined>;
export async function glyphContrast(
  control: Locator,
  { icons = false }: { icons?: boolean } = {},
): Promise<number | undefined> {
  const glyphs = control.locator('xpath=descendant-or-self::*[text()[normalize-space()]]');
  const measured = [];
  for (let i = 0; i < (await glyphs.count()); i += 1) {
    const { text, colour, chain } = await layersUp(glyphs.nth(i));
    if (icons && !iconGlyphs.test(text.trim())) continue;
    const behind = composite(chain);
    const [r, g, b, a] = parseColour(colour);
    const fade = toOpaque(chain).layers.reduce((product, layer) => product * layer.opacity, 1);
    const drawn: Rgba = [r, g, b, a * fade];
    measured.push({ alpha: drawn[3], ratio: contrast(over(drawn, behind), behind) });
  }
  if (measured.length === 0 && !icons) throw new Error('nothing drawn in the control');
  return measured.sort((x, y) => y.alpha - x.alpha)[0]?.ratio;
}

/** The page's element boxes, for a check over every control of a screen. */
export function boxesOf(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        return { name: name.slice(0, 30), width: box.width, height: box.height };
      })
      .filter((box) => box.width > 0 && box.height > 0),
  );
}
