import type { App } from 'vue';
import { platform } from '../platform';

/** Failures that no screen catches end here: logged, nothing shown, nothing recorded. */
export function installGlobalErrorHandler(app: App): void {
  app.config.errorHandler = (error, _instance, info) => {
    console.error('Global error handler:', error, info);
  };
}

function stackOrMessage(value: unknown): string | undefined {
  if (value instanceof Error) return value.stack || value.message;
  if (value && typeof value === 'object' && 'stack' in value && typeof value.stack === 'string' && value.stack) {
    return value.stack;
  }
  return undefined;
}

/** On the phone only: what escapes the screens is logged and recorded with crash reporting. */
export async function installWindowHandlers(): Promise<void> {
  const crash = platform().crash;
  await crash.enable();
  window.onerror = (message, _source, _line, _column, error) => {
    console.log('OnError: ' + String(message));
    const text = error ? (stackOrMessage(error) ?? error.message) : String(message);
    void crash.recordException(text);
  };
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    console.log('Unhandled rejection:', reason);
    const text =
      reason === undefined || reason === null
        ? 'An asynchronous failure went unhandled'
        : (stackOrMessage(reason) ?? String(reason));
    void crash.recordException(text);
  });
}
