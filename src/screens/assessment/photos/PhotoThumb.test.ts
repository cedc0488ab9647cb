// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountInApp } from '../../../mountInApp';
import PhotoThumb from './PhotoThumb.vue';

describe('PhotoThumb', () => {
  // `decode` is replaced on the prototype shared by all images, so it must be put back after each
  // test.
  afterEach(() => vi.restoreAllMocks());

  // Nothing is awaited after mounting, so the very first render must already show the missing
  // image and no spinner.
  it.each([
    ['null', null],
    ['empty', ''],
    ['a number, as a copy stored by an earlier build may hold', 42],
  ])('shows a photo whose source is %s as having no image, not as loading', (_case, source) => {
    const wrapper = mountInApp(PhotoThumb, { props: { source: source as string | null, label: 'Photo 1' } });
    expect(wrapper.find('.no-image').exists()).toBe(true);
    expect(wrapper.find('.q-spinner').exists()).toBe(false);
  });

  it('shows a photo with a source as its image once it has loaded, marked when it is not in landscape', async () => {
    // Stands in for the browser's decoding, which the thumb waits for before it shows the image.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
    const wrapper = mountInApp(PhotoThumb, { props: { source: '/images/1.jpg', label: 'Photo 1' } });
    await flushPromises();
    const image = wrapper.find('img');
    expect(image.attributes('src')).toMatch(/\/images\/1\.jpg$/);
    expect(wrapper.find('.no-image').exists()).toBe(false);
    // The test DOM has no real picture to measure, so the size is set on the element before `load`
    // is fired. At 900 by 1200 it is taller than wide, hence "Portrait".
    Object.defineProperties(image.element, { naturalWidth: { value: 900 }, naturalHeight: { value: 1200 } });
    await image.trigger('load');
    expect(wrapper.find('.photo-shape').text()).toBe('Portrait');
    expect(wrapper.find('button.photo-thumb').attributes('aria-label')).toBe('Photo 1, portrait');
  });

  it('offers a retry where the office image cannot be had, and a tap on it opens nothing', async () => {
    // The first decode fails and later ones succeed, so the two calls counted below are the
    // opening attempt and the retry.
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const wrapper = mountInApp(PhotoThumb, { props: { source: '/images/2.jpg', label: 'Photo 2' } });
    await flushPromises();
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('button.photo-thumb').attributes('aria-label')).toBe('Photo 2, not loaded');
    await wrapper.find('.photo-retry').trigger('click');
    await flushPromises();
    expect(decode).toHaveBeenCalledTimes(2);
    expect(wrapper.find('img').exists()).toBe(true);
    // The retry's tap must not also count as a tap on the thumb, which its owner would hear as a
    // click.
    expect(wrapper.emitted('click')).toBeUndefined();
  });
});
