// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { eventBus } from '../../kit/eventBus';
import { storeReviewLink } from '../../kit/config';
import { mountInApp } from '../../mountInApp';
import { usePlatform } from '../../platform';
import { browserPlatform } from '../../platform/browser';
import { simulatedPlatform } from '../../platform/simulated';
import ChangeLogComponent from './ChangeLogComponent.vue';
import { useConfigurationStore } from './configurationStore';
import { releaseNotes } from './releaseNotes';

/**
 * The mounted component and the test's own store calls share this one Pinia, so a test can set or
 * read the confirmed build from outside the component.
 */
let pinia: Pinia;

/**
 * Mounted into the document body because the helpers below search the whole document, not the
 * wrapper.
 */
async function show() {
  const wrapper = mountInApp(ChangeLogComponent, { attachTo: document.body, pinia });
  await flushPromises();
  return wrapper;
}

const notesShown = () => document.body.textContent?.includes('General Enhancements:') ?? false;

/**
 * The label must match the button's whole text, spaces included. A missing button throws with its
 * label, so the test fails at the lookup and not at a later check.
 */
function button(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((candidate) => candidate.textContent === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * The simulated platform goes in first, because the build is then written onto
 * `window.quorvelPhone`. Only version and build are replaced; the spread keeps the phone's other
 * details.
 */
function phoneWithBuild(build: string) {
  usePlatform(simulatedPlatform());
  if (window.quorvelPhone) window.quorvelPhone.info = { ...window.quorvelPhone.info, version: '1.3.0', build };
}

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  usePlatform(browserPlatform());
});

afterEach(() => {
  vi.restoreAllMocks();
  // Text left in the body by one test would otherwise satisfy `notesShown` in the next.
  document.body.innerHTML = '';
});

describe('release notes', () => {
  // A build that reads as a positive number is stored as it is: '100300000' gives 100300000. '1.3'
  // and '0' are not usable build numbers, so the code of the first release note is stored in their
  // place.
  it.each<[string, string, number]>([
    ['a whole number', '100300000', 100300000],
    ['not a number', '1.3', releaseNotes[0].version.code],
    ['zero', '0', releaseNotes[0].version.code],
  ])('on a phone whose build is %s, "Got It" stores %i', async (_, build, stored) => {
    phoneWithBuild(build);
    const wrapper = await show();
    expect(document.body.textContent).toContain('v1.3.0 15 May 2025');
    button('Got It').click();
    await flushPromises();
    expect(useConfigurationStore().changeLog).toBe(stored);
    wrapper.unmount();
  });

  it('opens by itself in a browser until the first entry is confirmed, naming the build web', async () => {
    const first = await show();
    expect(notesShown()).toBe(true);
    expect(document.body.textContent).toContain('vweb 15 May 2025');
    button('Got It').click();
    await flushPromises();
    first.unmount();
    // The second mount uses the same Pinia, so it finds the confirmation made in the first one and
    // stays closed.
    const second = await show();
    expect(notesShown()).toBe(false);
    second.unmount();
  });

  it('opens on release-note:show while shown, and "Rate our Application" keeps it open', async () => {
    phoneWithBuild(String(releaseNotes[0].version.code));
    // With the first entry already confirmed the notes do not open on mounting, which leaves the
    // event as the only thing that can open them.
    useConfigurationStore().viewChangeLog(releaseNotes[0].version.code);
    const wrapper = await show();
    expect(notesShown()).toBe(false);
    eventBus.emit('release-note:show');
    await flushPromises();
    expect(notesShown()).toBe(true);
    button('Rate our Application').click();
    await flushPromises();
    expect(window.quorvelPhone?.opened).toEqual([storeReviewLink]);
    expect(notesShown()).toBe(true);
    wrapper.unmount();
    // Sent once more after unmounting: a listener that outlived the component could open the notes
    // again.
    eventBus.emit('release-note:show');
    await flushPromises();
    expect(notesShown()).toBe(false);
  });
});
