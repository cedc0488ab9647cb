// The app's content security policy: sent by the service with the web build's page, and written
// into the page itself for builds that no service hands out (the phone's).

/** The origin of a service host setting ("https://claims.example/"), or an error for anything else. */
export function serviceOrigin(host: string): string {
  const url = new URL(host);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`The service host must be an http(s) address, not ${host}`);
  return url.origin;
}

export function appPolicy(serviceHost?: string): Record<string, string[]> {
  const service = serviceHost ? [serviceOrigin(serviceHost)] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // Quasar and Vue set element styles through the CSSOM, which a policy does not govern;
    // only style attributes written as markup would need more, and the app writes none.
    'style-src-attr': ["'none'"],
    // Photos are data: and blob: addresses until they are uploaded, then the service's paths.
    'img-src': ["'self'", 'data:', 'blob:', ...service],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...service],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

// A page's own policy cannot say who may frame it; the phone's web view frames nothing else in.
const HEADER_ONLY = new Set(['frame-ancestors']);

/** The policy as the page's own meta element carries it. */
export function pagePolicyText(serviceHost?: string): string {
  return Object.entries(appPolicy(serviceHost))
    .filter(([name]) => !HEADER_ONLY.has(name))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
