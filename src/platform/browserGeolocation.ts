import type { Geolocation } from './ports';

/** The browser's geolocation; a refusal, an error or no answer in time is no position. */
export function browserGeolocation(): Geolocation {
  return {
    current: ({ timeoutMs, maximumAgeMs }) =>
      new Promise((resolve) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve(undefined);
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
          () => resolve(undefined),
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: maximumAgeMs },
        );
      }),
  };
}
