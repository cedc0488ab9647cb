// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePlatform, type Platform } from '../platform';
import { browserPlatform } from '../platform/browser';
import { installWindowHandlers } from './errorHandlers';

/**
 * Checks which text the phone's crash reporting gets for failures that escape the screens. A
 * browser platform dressed up as a phone collects the recorded messages in an array; the tests
 * install the real handlers on it, then fire errors and rejections by hand and compare the array.
 */
function phoneWithCrashReporting() {
  const recorded: string[] = [];
  const phone: Platform = {
    ...browserPlatform(),
    kind: 'phone',
    crash: { enable: async () => undefined, recordException: async (message) => void recorded.push(message) },
  };
  usePlatform(phone);
  return recorded;
}

describe('the window-level handlers on the phone', () => {
  afterEach(() => vi.restoreAllMocks());

  it('records an uncaught error by its stack, or by its message when there is no error object', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const recorded = phoneWithCrashReporting();
    // The platform must be in use before this call: the handlers keep the crash object they read
    // at installation.
    await installWindowHandlers();
    const error = new Error('boom');
    window.onerror?.('Uncaught Error: boom', 'app.js', 1, 2, error);
    // Without an error object the message is all there is, so 'Script error.' itself is recorded.
    window.onerror?.('Script error.', 'app.js', 3, 4, undefined);
    expect(recorded).toEqual([error.stack, 'Script error.']);
    expect(console.log).toHaveBeenCalledWith('OnError: Uncaught Error: boom');
  });

  it('records an unhandled rejection by its stack, the reason itself, or a fixed text without one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const recorded = phoneWithCrashReporting();
    await installWindowHandlers();
    const reject = (reason: unknown) => {
      // A plain event with a reason attached is enough, since the handler reads nothing else from
      // it.
      const event = new Event('unhandledrejection') as Event & { reason: unknown };
      event.reason = reason;
      window.dispatchEvent(event);
    };
    const error = new Error('lost');
    reject(error);
    reject('plain text');
    reject(undefined);
    expect(recorded).toEqual([error.stack, 'plain text', 'An asynchronous failure went unhandled']);
  });
});
