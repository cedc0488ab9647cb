/**
 * The colour roles of the app. Each holds white text at 4.5:1 or more, and the success and
 * error colours also read at 4.5:1 as text on white.
 */
export const brand = {
  primary: '#1976d2',
  secondary: '#00796b',
  positive: '#2e7d32',
  negative: '#c10015',
} as const;

/** The same roles for the outdoor view, read in sunlight: each at 7:1 or more against white, either way round. */
export const outdoorBrand: Record<keyof typeof brand, string> = {
  primary: '#0d47a1',
  secondary: '#004d40',
  positive: '#1b5e20',
  negative: '#8e0000',
};
