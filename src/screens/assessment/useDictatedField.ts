import { onBeforeUnmount, ref } from 'vue';
import { Dictation } from './Dictation';

// The recogniser serves one listener: a field that starts listening takes it from the one before.
let listeningField: { release(): void } | undefined;

/**
 * The owner's side of dictation on one field: the "started" flag and its toggle. Each result
 * replaces the field's text through `write`, which reaches the copy the store holds then.
 */
export function useDictatedField(write: (text: string) => void, startingText: () => string | null | undefined) {
  const started = ref(false);
  const field = {
    release: () => {
      started.value = false;
      if (listeningField === field) listeningField = undefined;
    },
  };
  const dictation = new Dictation(write, field.release);

  function record(): void {
    if (started.value) {
      dictation.stop();
      return;
    }
    // The earlier field hears nothing more, so it must not stay read-only waiting for its end.
    listeningField?.release();
    listeningField = field;
    started.value = true;
    dictation.start(startingText());
  }

  // A field that goes away while listening would leave the recogniser running for nobody.
  onBeforeUnmount(() => {
    if (!started.value) return;
    dictation.stop();
    field.release();
  });

  return { started, record };
}
