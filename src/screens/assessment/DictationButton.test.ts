// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountInApp } from '../../mountInApp';
import { usePlatform } from '../../platform';
import { browserPlatform } from '../../platform/browser';
import { simulatedPlatform } from '../../platform/simulated';
import DictationButton from './DictationButton.vue';

/**
 * Mounts the button on the platform in use, so each test sets its platform before calling this.
 */
function show(props: { listening: boolean; label?: string }) {
  return mountInApp(DictationButton, { props });
}

describe('DictationButton', () => {
  // The name stays the same while listening; only aria-pressed tells the two states apart.
  // Attributes are read as text, so the expected values are 'true' and 'false' in quotes.
  it.each<[string, { listening: boolean; label?: string }, string, string]>([
    ['idle', { listening: false }, 'Dictate', 'false'],
    ['idle, named by its owner', { listening: false, label: 'Dictate the note' }, 'Dictate the note', 'false'],
    ['listening', { listening: true }, 'Dictate', 'true'],
    ['listening, named by its owner', { listening: true, label: 'Dictate the note' }, 'Dictate the note', 'true'],
  ])('%s: is named and pressed accordingly', (_, props, name, pressed) => {
    usePlatform(simulatedPlatform());
    const button = show(props).get('button');
    expect(button.attributes('aria-label')).toBe(name);
    expect(button.attributes('aria-pressed')).toBe(pressed);
  });

  it('asks its owner to toggle on each tap', async () => {
    usePlatform(simulatedPlatform());
    const wrapper = show({ listening: false });
    await wrapper.get('button').trigger('click');
    // The owner holds the listening state, so the test plays that part between the taps. Both taps
    // emit the same 'record' event, whether they are to start or to stop.
    await wrapper.setProps({ listening: true });
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('record')).toHaveLength(2);
  });

  // The button decides this itself, so owners can place it without asking the platform first.
  it('shows nothing in a plain browser, which offers no dictation', () => {
    usePlatform(browserPlatform());
    expect(show({ listening: false }).find('button').exists()).toBe(false);
  });
});
