import { Geolocation as Plugin } from '@capacitor/geolocation';
import type { Geolocation } from './ports';

// The plugin asks the phone's permission itself at the first call; a refusal rejects.
export function capacitorGeolocation(): Geolocation {
  return {
    async current({ timeoutMs, maximumAgeMs }) {
      try {
        const { coords } = await Plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: maximumAgeMs });
        return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
      } catch {
        return undefined;
      }
    },
  };
}
