// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import { QLayout } from 'quasar';
import { mountInApp } from '../mountInApp';
import JobTopBar from './JobTopBar.vue';

/**
 * Checks that the job screen's top bar gives one non-empty level-1 heading and shortens a long
 * title. Each test mounts the bar through barWith, inside a QLayout because Quasar's layout parts
 * need one around them. An undefined title leaves the prop out, so the default applies, while an
 * empty string is passed on as it is.
 */
function barWith(title: string | undefined) {
  const Screen = defineComponent({
    render: () => h(QLayout, null, () => h(JobTopBar, title === undefined ? {} : { title })),
  });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Screen }] });
  return mountInApp(Screen, { router });
}

describe('JobTopBar', () => {
  it.each([
    ['the default title', undefined],
    ['a title of its own', 'Something'],
    ['no title, its bar full of buttons', ''],
  ])('gives the screen one level-1 heading with %s', (_case, title) => {
    const wrapper = barWith(title);
    const headings = wrapper.findAll('h1, [role="heading"][aria-level="1"]');
    expect(headings).toHaveLength(1);
    expect(headings[0]!.text()).not.toBe('');
  });

  it('cuts a long title to its start and keeps the whole in its title attribute', () => {
    // padEnd counts the prefix, so the title is 200,000 characters in all. Measuring the heading's
    // text shows that the cut is made in the DOM and not just by styling.
    const long = 'CLM-'.padEnd(200_000, '9');
    const heading = barWith(long).find('[role="heading"]');
    expect(heading.text().length).toBeLessThan(100);
    expect(heading.text().startsWith('CLM-')).toBe(true);
    expect(heading.attributes('title')).toBe(long);
  });
});
