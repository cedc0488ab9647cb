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
