import { serviceHost } from '../kit/config';

function form(params: [string, string][]): string {
  return new URLSearchParams(params).toString();
}

/** The web portal's sign-in address for a one-time portal token. */
export function portalLoginUrl(token: string): string {
  return `${serviceHost}/sp/auth/login?${form([['token', token]])}`;
}

/** The portal's report download for a claim, reached through the portal sign-in. */
export function reportDownloadUrl(token: string, claim: number): string {
  const redirect = `${serviceHost}/sp/dashboard/claim/download/${claim}/simple`;
  return `${serviceHost}/sp/auth/login?${form([['token', token], ['redirect', redirect]])}`;
}
