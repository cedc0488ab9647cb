import { onBeforeUnmount, ref } from 'vue';
import { Dictation } from './Dictation';

/**
 * The owner's side of dictation on one field: the "started" flag and its toggle. Each result
 * replaces the field's text through `write`, which reaches the copy the store holds then.
 */
export function useDictatedField(write: (text: string) => void, startingText: () => string | null | undefined) {
  const started = ref(false);
  const dictation = new Dictation(write, () => {
    started.value = false;
  });

  function record(): void {
    if (started.value) {
      dictation.stop();
    } else {
      started.value = true;
      dictation.start(startingText());
    }
  }

  // A field that goes away while listening would leave the recogniser running for nobody.
  onBeforeUnmount(() => {
    if (started.value) dictation.stop();
  });

  return { started, record };
}
