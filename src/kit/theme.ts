/**
 * The colour roles of the app. Each holds white text at 4.5:1 or more, and the success and
 * error colours also read at 4.5:1 as text on white.
 */
export const brand = {
  primary: '#1976d2',
  secondary: '#00796b',
  positive: '#2e7d32',
  negative: '#c10015',
  // The same roles deepened, for coloured text under the toolkit's hover, focus and press layer: 4.5:1
  // or more on that layer, a press's ripple over it included.
  'primary-deep': '#0b3c8a',
  'secondary-deep': '#004d40',
  'positive-deep': '#164f1a',
  'negative-deep': '#7f000e',
} as const;

/** The same roles for the outdoor view, read in sunlight: each at 7:1 or more against white, either way round. */
export const outdoorBrand: Record<keyof typeof brand, string> = {
  // The deep shades are darker still than these, so they serve both views.
  ...brand,
  primary: '#0d47a1',
  secondary: '#004d40',
  positive: '#1b5e20',
  negative: '#8e0000',
};
