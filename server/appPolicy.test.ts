import { describe, expect, it } from 'vitest';
import { appPolicy, pagePolicyText } from './appPolicy';

describe("the page's own policy", () => {
  it.each([undefined, 'https://claims.example:8443/'])('is the policy the service sends for %s, bar what only a header can say', (host) => {
    const own = Object.fromEntries(pagePolicyText(host).split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));
    const { 'frame-ancestors': _headerOnly, ...sent } = appPolicy(host);
    expect(own).toEqual(sent);
  });
});
