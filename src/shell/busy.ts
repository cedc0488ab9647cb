import { inject, provide, ref, type Ref } from 'vue';

const key = Symbol('screen busy');

/**
 * One service call at a time per screen: a second tap while the first call is under way does
 * nothing, and the buttons show that work is going on. A failure still goes to the caller.
 */
export function provideBusy() {
  const busy = ref(false);
  provide(key, busy);
  async function whileBusy(call: () => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await call();
    } finally {
      busy.value = false;
    }
  }
  return { busy, whileBusy };
}

export function injectBusy(): Ref<boolean> {
  return inject(key, ref(false));
}
