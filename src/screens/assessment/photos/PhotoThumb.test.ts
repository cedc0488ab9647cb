// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountInApp } from '../../../mountInApp';
import PhotoThumb from './PhotoThumb.vue';

describe('PhotoThumb', () => {
  it.each([
    ['null', null],
    ['empty', ''],
    ['a number, as a copy stored by an earlier build may hold', 42],
  ])('shows a photo whose source is %s as having no image, not as loading', (_case, source) => {
    // The cast satisfies the compiler for the row with 42; at run time the prop is still a number,
    // which is the case being tested.
    const wrapper = mountInApp(PhotoThumb, { props: { source: source as string | null, label: 'Photo 1' } });
    expect(wrapper.find('.no-image').exists()).toBe(true);
    expect(wrapper.find('.q-spinner').exists()).toBe(false);
  });

  it('shows a photo with a source as its image', () => {
    const wrapper = mountInApp(PhotoThumb, { props: { source: '/images/1.jpg', label: 'Photo 1' } });
    // Matches the end of the address, so a prefix put before the path doesn't fail the test.
    expect(wrapper.find('img').attributes('src')).toMatch(/\/images\/1\.jpg$/);
    expect(wrapper.find('.no-image').exists()).toBe(false);
  });
});
