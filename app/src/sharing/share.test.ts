/*
 * Runs the share logic and its mounted panel against a fake shell with scripted answers, then
 * looks at what reached the server, the downloader, WeChat and the toasts. A share passes through
 * `share_info`, the picture download and WeChat before it is counted and reported with
 * `share_handle`. The cases stop it at different points of that path and check that the later
 * steps did not happen. Others cover the target being changed during a share, a double tap, and
 * closing the panel.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { createFakeShell, type StubTable } from '../../test/fake-shell';
import { pageServices } from '../../test/harness';
import { PAGE_KEY } from '@/core/page';
import type { ScriptedWeChatShare } from '../../test/shell-fakes';
import { createShare, pictureName } from './share';
import SharePanel from './components/SharePanel.vue';

const pageInfo = { code: 1, data: { type: 'page', title: '晨跑打卡', desc: '来自@林晓禾', image: 'http://files/videos/v01.jpg', url: 'http://p/share/video/12' } };
const imageInfo = { code: 1, data: { type: 'image', title: '邀请你加入沐禾', desc: '扫码注册', image: 'http://p/qr/invite/100001.png', url: 'http://p/invite/100001' } };

/**
 * Builds a fresh shell, share and panel for each test, so no target, count or scripted answer
 * carries over. The panel gets the same `share` object the test holds, so a call on either side
 * shows in the other.
 */
function setup(routes: StubTable = { share_info: pageInfo, share_handle: { code: 1 } }) {
  const fake = createFakeShell({ routes });
  const { page } = pageServices('home/home', { fake });
  // The local address is the asked one with `blob:` in front, so an assertion can tell which
  // picture was passed on.
  const download = vi.fn(async (url: string) => ({ ok: true as const, localUrl: 'blob:' + url, blob: new Blob(['x'], { type: 'image/jpeg' }) }));
  fake.shell.downloader = { download };
  const alert = vi.spyOn(fake.shell.dialogs, 'alert');
  const wechat = fake.shell.wechatShare as ScriptedWeChatShare;
  const share = createShare(page);
  const panel = mount(SharePanel, { props: { share }, global: { provide: { [PAGE_KEY as symbol]: page } } });
  const button = (text: string) => panel.findAll('button').find((b) => b.text() === text)!;
  return { fake, share, panel, button, download, alert, wechat };
}

describe('share panel', () => {
  it('shares a video with 7 shares to Moments: 8 shown, the share reported, the panel still open', async () => {
    const { fake, share, panel, button, download, wechat } = setup();
    const item = reactive({ share_times: 7 });
    share.commonShareInfo(item, 'video', '12');
    // Vue updates the DOM asynchronously, so the panel's text and buttons can be looked up only
    // after a tick.
    await panel.vm.$nextTick();
    expect(panel.text()).toContain('分享到');
    await button('朋友圈').trigger('click');
    // Awaiting the click waits for the DOM update, not for the whole share, so the pending work is
    // settled before the results are read.
    await fake.settle();
    // The id went in as the string "12" and is sent as a number, because `commonShareInfo`
    // converts it.
    expect(fake.sent('share_info')[0].values).toEqual({ mode: 'video', id: 12 });
    expect(download).toHaveBeenCalledWith('http://files/videos/v01.jpg');
    expect(wechat.shared).toHaveLength(1);
    expect(wechat.shared[0]).toMatchObject({
      scene: 'timeline', kind: 'page', title: '晨跑打卡', description: '来自@林晓禾',
      thumb: { name: 'v01.jpg', localUrl: 'blob:http://files/videos/v01.jpg' }, content: { url: 'http://p/share/video/12' },
    });
    expect(item.share_times).toBe(8);
    // The comparison is exact: `is_show_progress`, which the request also passes, is expected not
    // to be among the sent values.
    expect(fake.sent('share_handle').map((r) => r.values)).toEqual([{ mode: 'video', id: 12, share_way: 'wechat', cond_mode: 'timeline' }]);
    expect(fake.toasts).toEqual(['分享成功']);
    // A successful share does not call `close`, so the panel stays.
    expect(share.visible.value).toBe(true);
  });

  // In the first row the undefined id becomes 0; in the second the panel is never opened, so the
  // target keeps its initial values. The report is sent only for an id above 0, and with no
  // control there is no count to raise.
  it.each([
    ['the app from the settings', 'app_share', true],
    ['the invitation, straight from its icons', '', false],
  ])('sharing %s asks with id 0, raises no count and reports nothing', async (_, mode, viaPanel) => {
    const { fake, share, wechat } = setup();
    if (viaPanel) share.commonShareInfo(null, mode, undefined);
    await share.$shareObj('session');
    await fake.settle();
    expect(fake.sent('share_info')[0].values).toEqual({ mode, id: 0 });
    expect(wechat.shared).toHaveLength(1);
    expect(fake.sent('share_handle')).toEqual([]);
    expect(fake.toasts).toEqual(['分享成功']);
  });

  // No `share_handle` route is needed here: the target's id is still 0, so nothing is reported.
  it.each(['timeline', 'session'] as const)('a picture share to %s sends the downloaded picture itself', async (scene) => {
    const { share, wechat } = setup({ share_info: imageInfo });
    await share.$shareObj(scene);
    expect(wechat.shared[0]).toMatchObject({ scene, kind: 'image', content: { picture: { name: '100001.png' } } });
  });

  // Both rows end in the same branch. In the first the download answers with `ok: false`; in the
  // second the null leaves the download mock as it is, and since the info has no image the
  // download is skipped.
  it.each([
    ['the picture download fails', { ok: false, message: 'HTTP 404' }, pageInfo],
    ['the answer has no picture', null, { code: 1, data: { type: 'page', title: 't' } }],
  ])('when %s it alerts "图片下载失败" and sends nothing to WeChat', async (_, downloaded, info) => {
    const { fake, share, download, alert, wechat } = setup({ share_info: info, share_handle: { code: 1 } });
    if (downloaded) download.mockResolvedValueOnce(downloaded as never);
    const item = reactive({ share_times: 3 });
    share.commonShareInfo(item, 'video', 5);
    await share.$shareObj('timeline');
    expect(alert).toHaveBeenCalledWith({ msg: '图片下载失败' });
    expect(wechat.shared).toEqual([]);
    expect(item.share_times).toBe(3);
    expect(fake.sent('share_handle')).toEqual([]);
  });

  it.each(['cancel', 'fail'] as const)('a share that ends in %s shows nothing and counts nothing', async (result) => {
    const { fake, share, wechat } = setup();
    // Scripts the outcome of the WeChat step; anything but `success` ends the share before the
    // count, the report and the toast.
    wechat.answers.push(result);
    const item = reactive({ share_times: 7 });
    share.commonShareInfo(item, 'video', 12);
    await share.$shareObj('session');
    await fake.settle();
    expect(item.share_times).toBe(7);
    expect(fake.sent('share_handle')).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('a refused share_info shows its message and shares nothing', async () => {
    const { fake, share, download, wechat } = setup({ share_info: { code: 0, msg: '该视频不存在或已删除' } });
    share.commonShareInfo(null, 'video', 99);
    await share.$shareObj('timeline');
    // `$shareObj` just returns on a refused answer, so this toast comes from the request layer.
    expect(fake.toasts).toEqual(['该视频不存在或已删除']);
    expect(download).not.toHaveBeenCalled();
    expect(wechat.shared).toEqual([]);
  });

  it('counts the item that was shared even when the panel is opened for another meanwhile', async () => {
    const { fake, share } = setup();
    const first = reactive({ share_times: 1 });
    const second = reactive({ share_times: 10 });
    share.commonShareInfo(first, 'video', 1);
    // Deliberately not awaited: `$shareObj` copies the target before its first await, so the next
    // line changes the target while the share is running. The first item goes from 1 to 2 and the
    // second stays at 10.
    const sharing = share.$shareObj('timeline');
    share.commonShareInfo(second, 'dynamic', 2);
    await sharing;
    await fake.settle();
    expect([first.share_times, second.share_times]).toEqual([2, 10]);
    expect(fake.sent('share_handle')[0].values).toMatchObject({ mode: 'video', id: 1 });
  });

  it('a second tap while a share is on its way does not share twice', async () => {
    const { fake, share, wechat } = setup();
    share.commonShareInfo(reactive({ share_times: 0 }), 'video', 4);
    // Both calls start in the same turn. The first sets the `sharing` flag before it awaits
    // anything, so the second returns at once.
    await Promise.all([share.$shareObj('timeline'), share.$shareObj('timeline')]);
    await fake.settle();
    expect(wechat.shared).toHaveLength(1);
    expect(fake.sent('share_handle')).toHaveLength(1);
  });

  it.each(['关闭', 'mask'])('%s hides the panel and clears the target', async (how) => {
    const { share, panel, button } = setup();
    share.commonShareInfo(reactive({ share_times: 0 }), 'activity', 8);
    await panel.vm.$nextTick();
    await (how === 'mask' ? panel.find('.share-mask') : button('关闭')).trigger('click');
    expect(share.visible.value).toBe(false);
    // Spreading copies the reactive target into a plain object for the comparison.
    expect({ ...share.target }).toEqual({ control: null, mode: '', id: 0 });
    expect(panel.find('.share-panel').exists()).toBe(false);
  });

  // The name is what follows the last slash, cut at the query: `b.png?x=1` becomes `b.png`.
  it.each([
    ['http://s/videos/v01.jpg', 'v01.jpg'],
    ['http://s/a/b.png?x=1', 'b.png'],
    ['', ''],
  ])('the picture of %s is kept as "%s"', (url, name) => {
    expect(pictureName(url)).toBe(name);
  });
});
