// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { mountInApp } from '../mountInApp';
import { useDataStore } from '../work/dataStore';
import type { WorkResponse } from '../records/records';
import { WorkService } from '../work/WorkService';
import UnsentMarker from './UnsentMarker.vue';

/**
 * Follows the "Not sent" marker of one job through edits, refreshes and saves. The tests change
 * the working copy in the data store, save it through a real WorkService over a stubbed fetch, and
 * read the marker's text after each step. Marker and store must share the Pinia made in
 * beforeEach, or the edits would never reach the marker.
 */
let pinia: Pinia;

/**
 * Builds new objects at each call, so an edit to the store's copy cannot leak into a later reply.
 * Without a note the job has no assessment at all.
 */
const listed = (note?: string): WorkResponse => ({
  work: [{ id: 5, type: 'assessment.todo', number: 'QV-5', assessment: note ? { notes: [{ title: 'Conclusion', description: note }] } : undefined }],
  permissions: {},
  settings: {},
  counts: { submissions: 0 },
});

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Returns a reader instead of the text, so each call sees the marker as it is rendered then.
 */
const text = (onBar: boolean) => {
  const wrapper = mountInApp(UnsentMarker, { props: { jobId: 5, onBar }, pinia });
  return () => wrapper.text();
};

describe('the "Not sent" marker', () => {
  it.each([false, true])('on a bar %s: shows while an edit is unsent, through a refresh, until a save carries it', async (onBar) => {
    const data = useDataStore();
    data.applyWork(listed('from the service'));
    const shown = text(onBar);
    expect(shown()).toBe('');
    data.copies['5']!.notes![0]!.description = 'typed on site';
    await flushPromises();
    expect(shown()).toBe('Not sent');
    // The same reply as before the edit: a refresh must not make the typed text count as sent.
    data.applyWork(listed('from the service'));
    await flushPromises();
    expect(shown()).toBe('Not sent');

    vi.stubGlobal('fetch', async () => new Response('', { status: 503 }));
    await expect(new WorkService().save(5, data.copies['5'])).rejects.toThrow();
    await flushPromises();
    expect(shown()).toBe('Not sent');

    vi.stubGlobal('fetch', async () => Response.json({}));
    await new WorkService().save(5, data.copies['5']);
    await flushPromises();
    expect(shown()).toBe('');
  });

  it('stays for an edit made while the save that went through was under way', async () => {
    const data = useDataStore();
    data.applyWork(listed('from the service'));
    const shown = text(false);
    data.copies['5']!.notes![0]!.description = 'one';
    // Holds the resolver of the pending request, so the test decides when the service answers.
    let answer = (_: Response) => undefined as void;
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    const saving = new WorkService().save(5, data.copies['5']);
    // Lets the save get as far as its request with "one". Without this the edit below could still
    // be part of what is sent, and answer would not yet be the real resolver.
    await flushPromises();
    data.copies['5']!.notes![0]!.description = 'two';
    answer(Response.json({}));
    await saving;
    await flushPromises();
    // The save noted the edit count when it took its copy, and "two" came after that, so its
    // success does not cover the later edit.
    expect(shown()).toBe('Not sent');
  });
});
