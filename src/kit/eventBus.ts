export type Listener = (payload?: unknown) => void;

export interface EventBus {
  on(name: string, listener: Listener): void;
  off(name: string, listener: Listener): void;
  emit(name: string, payload?: unknown): void;
}

export function createEventBus(): EventBus {
  const listeners = new Map<string, Listener[]>();
  return {
    on(name, listener) {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    },
    off(name, listener) {
      const list = listeners.get(name);
      if (!list) return;
      const at = list.indexOf(listener);
      if (at >= 0) listeners.set(name, [...list.slice(0, at), ...list.slice(at + 1)]);
    },
    emit(name, payload) {
      // A copy, so a listener that removes itself does not make the next one skip.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
    },
  };
}

/** The app's one named-event channel. */
export const eventBus = createEventBus();
