import { describe, expect, it } from 'vitest';
import { brand } from './theme';

type Rgb = [number, number, number];

const rgb = (hex: string): Rgb => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb;

function luminance(colour: Rgb): number {
  const [r, g, b] = colour.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `colour` laid over `under` at `opacity`. */
const over = (under: Rgb, colour: Rgb, opacity: number): Rgb => under.map((c, i) => c * (1 - opacity) + colour[i]! * opacity) as Rgb;

const white: Rgb = [255, 255, 255];
const roles = ['primary', 'secondary', 'positive', 'negative'] as const;

describe('the colour roles', () => {
  it.each(roles)('%s holds white text at 4.5:1', (role) => {
    expect(contrast(white, rgb(brand[role]))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['positive', 'negative'] as const)('%s reads at 4.5:1 as text on white', (role) => {
    expect(contrast(rgb(brand[role]), white)).toBeGreaterThanOrEqual(4.5);
  });

  // The toolkit's layer on a focused or held control is its text colour at 0.22, and a press's ripple
  // adds the same colour at 0.2: the deep shade must read over both at once, on white.
  it.each(roles)('%s, deepened, reads at 4.5:1 on its own focus layer with a ripple over it', (role) => {
    const deep = rgb(brand[`${role}-deep`]);
    const layered = over(over(white, deep, 0.22), deep, 0.2);
    expect(contrast(deep, layered)).toBeGreaterThanOrEqual(4.5);
  });
});
