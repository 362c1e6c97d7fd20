/*
 * Mounts the post's pictures with the viewer module mocked to fail while `net.down` is set, then
 * taps a picture once in each state. It shows that a failed load ends in a toast and does not
 * block a later tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { PAGE_KEY } from '@/core/page';
import { pageServices } from '../../../test/harness';
import PostMedia from './PostMedia.vue';

// the viewer's code comes from the network: the first fetch fails, the next one works
const net = vi.hoisted(() => ({ down: true }));
// vi.mock is moved above the imports, so the flag it reads has to come from vi.hoisted.
vi.mock('@/ui/vant-preview', async (original) => {
  if (net.down) throw new Error('Failed to fetch dynamically imported module');
  return original();
});

describe('the picture viewer whose code is fetched at the first tap', () => {
  it('says so when its code cannot be fetched, and opens at a later tap once it can', async () => {
    const { fake, page } = pageServices('community/community_win');
    const w = mount(PostMedia, { props: { media: { type: 'image', pics: ['/p/a.jpg', '/p/b.jpg'] } }, global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
    await w.findAll('.pic')[1]!.trigger('click');
    await flushPromises();
    expect(fake.toasts).toEqual(['无法打开图片，请检查网络后重试']);
    expect(document.querySelector('.van-image-preview')).toBeNull();

    net.down = false;
    // Drops cached modules so that the next tap imports the viewer afresh.
    vi.resetModules();
    await w.findAll('.pic')[1]!.trigger('click');
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull());
    expect(fake.toasts).toHaveLength(1);
    w.unmount();
  });
});
