// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { usePlatform } from '../platform';
import { simulatedPlatform, type SimulatedPhoneSetup } from '../platform/simulated';
import { checkStoreUpdate } from './storeUpdate';

// Runs the store-update check against simulated phones and compares what it did with what it
// should do. A table covers the branches by outcome, store requests, alerts, updates and exit; a
// separate test replaces the steps with slow ones to prove their order. The setup object lives on
// window, so it is removed after each test.
afterEach(() => {
  delete window.quorvelPhoneSetup;
});

/**
 * Has to equal the configured store package id: with any other id the check goes on without asking
 * the store, as the first case shows with asked at 0.
 */
const published = { id: 'za.quorvel.app' };
const offers = (immediate: boolean, flexible: boolean) => ({
  updateAvailable: true,
  immediateUpdateAllowed: immediate,
  flexibleUpdateAllowed: flexible,
});

describe('the store-update check', () => {
  // The immediate flag is looked at before the flexible one: with both set, the app updates once
  // and exits, while flexible alone gives one alert and ends the start without an exit. Neither
  // flag counts unless an update is available.
  it.each<[string, SimulatedPhoneSetup, { outcome: string; asked: number; alerts: string[]; updates: number; exited: boolean }]>([
    ['another identifier asks nothing', { info: { id: 'za.quorvel.app.dev' }, update: offers(true, true) }, { outcome: 'go-on', asked: 0, alerts: [], updates: 0, exited: false }],
    ['no update goes on', { info: published }, { outcome: 'go-on', asked: 1, alerts: [], updates: 0, exited: false }],
    ['an immediate update updates and exits', { info: published, update: offers(true, true) }, { outcome: 'end-start', asked: 1, alerts: ['updating'], updates: 1, exited: true }],
    ['a flexible update only is announced and ends the start', { info: published, update: offers(false, true) }, { outcome: 'end-start', asked: 1, alerts: ['update available'], updates: 0, exited: false }],
    ['an update that allows neither goes on', { info: published, update: offers(false, false) }, { outcome: 'go-on', asked: 1, alerts: [], updates: 0, exited: false }],
    [
      'an immediate and a flexible flag without an update goes on',
      { info: published, update: { updateAvailable: false, immediateUpdateAllowed: true, flexibleUpdateAllowed: true } },
      { outcome: 'go-on', asked: 1, alerts: [], updates: 0, exited: false },
    ],
  ])('%s', async (_, setup, expected) => {
    window.quorvelPhoneSetup = setup;
    usePlatform(simulatedPlatform());
    const phone = window.quorvelPhone!;
    const outcome = await checkStoreUpdate();
    // Compared as one object, so a case also fails on a side effect it did not expect, such as an
    // alert before going on.
    expect({ outcome, asked: phone.update.infoRequests, alerts: phone.alerts, updates: phone.update.immediateUpdates, exited: phone.exited }).toEqual(expected);
  });

  it('updates only once the user has closed the alert, and exits only once the update has ended', async () => {
    window.quorvelPhoneSetup = { info: published, update: offers(true, false) };
    const platform = simulatedPlatform();
    const steps: string[] = [];
    // Each step notes itself 5 ms after it is called. If the check did not wait for one, a later
    // step could get in first; exit, which notes itself at once, would come before 'updated'.
    const later = (step: string) => () => new Promise<void>((resolve) => setTimeout(() => (steps.push(step), resolve()), 5));
    platform.alert.alert = later('alert closed');
    platform.update.performImmediateUpdate = later('updated');
    platform.lifecycle.exit = async () => void steps.push('exit');
    usePlatform(platform);
    await checkStoreUpdate();
    expect(steps).toEqual(['alert closed', 'updated', 'exit']);
  });
});
