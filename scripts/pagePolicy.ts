import type { Plugin } from 'vite';
import { pagePolicyText } from '../server/appPolicy';

/**
 * Writes the app's content security policy into its page, first in the head: on the phone no
 * service sends the page, so its own policy is the only one. The service sends the same with
 * the web build, where both hold alike.
 */
export function pagePolicy(serviceHost: string | undefined): Plugin {
  return {
    name: 'quorvel-page-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: pagePolicyText(serviceHost) }, injectTo: 'head-prepend' },
      ],
    },
  };
}
