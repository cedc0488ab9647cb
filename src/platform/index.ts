import type { Platform } from './ports';
import { browserPlatform } from './browser';

export type * from './ports';
export { AppFilePathError } from './appFiles';

let current: Platform | undefined;

/**
 * Chooses the side once, before the app starts. The test build may run as the simulated
 * phone (?phone=sim, remembered for the tab); the shipped build never contains it.
 */
export async function initPlatform(): Promise<Platform> {
  if (current) return current;
  if (__WITH_SIM__ && wantsSimulatedPhone()) {
    const { simulatedPlatform } = await import('./simulated');
    current = simulatedPlatform();
  } else if (isCapacitorNative()) {
    const { capacitorPlatform } = await import('./capacitor');
    current = capacitorPlatform();
  } else {
    current = browserPlatform();
  }
  return current;
}

function wantsSimulatedPhone(): boolean {
  if (new URLSearchParams(window.location.search).get('phone') === 'sim') {
    sessionStorage.setItem('quorvel.phone', 'sim');
  }
  return sessionStorage.getItem('quorvel.phone') === 'sim';
}

function isCapacitorNative(): boolean {
  const cap = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return Boolean(cap?.isNativePlatform?.());
}

export function platform(): Platform {
  current ??= browserPlatform();
  return current;
}

/** Lets unit tests put a phone of their own in place. */
export function usePlatform(p: Platform): void {
  current = p;
}
