// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { windowWidth } from '../mountInApp';
import { isDesk } from './desk';

const rootMarked = () => document.documentElement.classList.contains('desk');

describe('the desk switch', () => {
  it('follows the window across the desk width, the root marked alike, until stopped', () => {
    const width = windowWidth(false);
    expect([isDesk.value, rootMarked()]).toEqual([false, false]);
    width.resize(true);
    // The ref and the root's class are read as one pair: a change that reaches only one of them
    // fails.
    expect([isDesk.value, rootMarked()]).toEqual([true, true]);
    width.resize(false);
    expect([isDesk.value, rootMarked()]).toEqual([false, false]);
    width.stop();
    // Wide again after the stop: a listener still attached would turn both to true, so false means
    // the last narrow answer stands.
    width.resize(true);
    expect([isDesk.value, rootMarked()]).toEqual([false, false]);
  });
});
