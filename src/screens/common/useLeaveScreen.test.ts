// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import { mountInApp } from '../../mountInApp';
import { useLeaveScreen } from './useLeaveScreen';

/**
 * Set again by each setup of JobScreen. A test that goes on to another screen copies the function
 * first, since a new setup would overwrite it.
 */
let leaveJob: (() => void) | undefined;
const JobScreen = defineComponent({
  setup() {
    leaveJob = useLeaveScreen();
    return () => h('p', 'job');
  },
});

async function onJobScreen() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => h('p', 'lists') } },
      { path: '/job/:id', component: JobScreen },
    ],
  });
  await router.push('/');
  // Both pushes come before the mount, because useLeaveScreen records the route's path during
  // setup.
  await router.push('/job/7');
  const back = vi.spyOn(router, 'back');
  mountInApp(defineComponent({ render: () => h(RouterView) }), { router });
  await router.isReady();
  return { router, back };
}

describe('leaving a job screen when its call ends', () => {
  it('goes back once while the screen is still shown', async () => {
    const { back } = await onJobScreen();
    leaveJob?.();
    // The navigation started by the first call has not finished, so the path still matches; only
    // the flag stops this second call.
    leaveJob?.();
    expect(back).toHaveBeenCalledOnce();
  });

  // Job 8 matches the same route record, so the component is reused without unmounting and only
  // the path comparison can hold the step back.
  it.each([
    ['the provider went back to the lists', '/'],
    ['the provider opened another job', '/job/8'],
  ])('moves nothing when %s', async (_, elsewhere) => {
    const { router, back } = await onJobScreen();
    const leaveFirst = leaveJob;
    await router.push(elsewhere);
    leaveFirst?.();
    expect(back).not.toHaveBeenCalled();
    expect(router.currentRoute.value.fullPath).toBe(elsewhere);
  });

  it('moves nothing once the same job has been opened anew', async () => {
    const { router, back } = await onJobScreen();
    const leaveFirst = leaveJob;
    await router.push('/');
    // The path equals the recorded one again, so only the flag set at unmount stops the first
    // function.
    await router.push('/job/7');
    leaveFirst?.();
    expect(back).not.toHaveBeenCalled();
  });
});
