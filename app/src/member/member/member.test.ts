/*
 * Checks the member centre home, the avatar change and the profile form by mounting the real pages
 * over a fake shell. The home page is opened as a frame inside the root window and the form as a
 * window of its own, each by a helper that supplies default answers and waits for the first load.
 * For the avatar, the test plays the part of the clip page by calling the method that the home
 * page exposes, which starts the upload and then the save. Where timing matters, the answer is a
 * promise that the test settles itself, so the state before and after it can be compared. The last
 * cases test the area lookup directly, without a page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell, type StubTable } from '../../../test/fake-shell';
import { mountPage } from '../../../test/harness';
import { deviceFakes } from '../../../test/device-fakes';
import { areaList } from '@vant/area-data';
import { areaCodeOf } from './personal-form';

/**
 * Both values are written out here, not imported from the home page's module, so a change made
 * there fails these tests until the two agree.
 */
const CLIP_PAGE = 'video/clip';
const NO_KEY_TOAST = '头像上传失败，请重新选择图片';

const INFO = { id: 7, name: '林晓禾', face: 'http://s/avatars/7.svg', sex: 2, num: '100007', address: '浙江省 - 杭州市 - 西湖区', intro: '每天一万步' };
const mine = (info: Record<string, unknown> = INFO) => ({
  code: 1,
  data: { info, praise: { num: 86, follow: 3, fans: 5 }, body: { star: 4 }, money: { money: 1 }, label: [{ name: '健步走' }, { name: '瑜伽' }] },
});
const CREDENTIAL = { code: 1, data: { url: 'http://storage.test/upload', preview_domain: 'http://storage.test/', policy: 'p', signature: 's' } };

async function home(routes: StubTable = {}) {
  const fake = createFakeShell({ routes: { mine_info: mine(), index_platform: { code: 1, data: { cp: '© 沐禾' } }, upload_info: CREDENTIAL, ...routes } });
  // The window and frame names must be the same here, in the mount and in `clipDone`, since the
  // exposed method is looked up by them.
  fake.shell.wm.openFrame('root', { page: 'member/member', name: 'member/member' });
  const m = await mountPage('member/member', { shell: fake, win: 'root', frame: 'member/member' });
  await m.flush();
  // The text needs only to contain the label, because a row also carries its value; an aria-label
  // has to match exactly.
  const button = (text: string) => m.wrapper.findAll('button').find((b) => b.text().includes(text) || b.attributes('aria-label') === text)!;
  const avatar = () => m.wrapper.find('.avatar img').attributes('src');
  /** the clip page hands back the cropped file; the answers that follow land (a held one stays held) */
  const clipDone = async (path: string) => {
    fake.shell.calls.run({ win: 'root', frame: 'member/member' }, 'saveMyselfAvatarUrlInfo', [path]);
    // The credentials, the upload and the save wait for one another, so several turns are needed
    // before the last request has gone out.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { ...m, button, avatar, clipDone };
}

describe('member centre home', () => {
  it('shows the 养分 balance, and the row opens its log', async () => {
    const m = await home({ mine_info: { code: 1, data: { ...mine().data, money: { money: 1, raise_num: 37 } } } });
    // The money is 1 and the points are 37, so a row that read the wrong field would show.
    expect(m.button('我的养分').find('.row-value').text()).toBe('37');
    await m.button('我的养分').trigger('click');
    expect(m.fake.windows.at(-1)).toMatchObject({ page: 'member/balance' });
  });

  it('shows the record: name, number, place, introduction, counts, stars, tags and the footer', async () => {
    const { wrapper, fake } = await home();
    const text = wrapper.text();
    for (const part of ['林晓禾', '编号：100007', '浙江省 - 杭州市 - 西湖区', '每天一万步', '86 获赞', '3 关注', '5 粉丝', '© 沐禾']) expect(text).toContain(part);
    expect(wrapper.findAll('.chip').map((c) => c.text())).toEqual(['健步走', '瑜伽']);
    expect(wrapper.find('.stars').attributes('aria-label')).toBe('4星');
    expect(fake.sent('mine_info')[0]!.values).toMatchObject({ on_praise_num: 1, on_user_body: 1, on_user_money: 1, on_user_label: 1 });
  });

  it.each([
    [1, '男'],
    [2, '女'],
    [3, null],
    [0, null],
  ])('sex %s shows the icon %s', async (sex, alt) => {
    const { wrapper } = await home({ mine_info: mine({ ...INFO, sex }) });
    const icon = wrapper.find('img.sex');
    // Sexes 1 and 2 have an icon; any other value, such as 3 or 0, shows none.
    expect(icon.exists() ? icon.attributes('alt') : null).toBe(alt);
  });

  it('a record without place or introduction shows "请设置地址" and the introduction hint', async () => {
    const { wrapper } = await home({ mine_info: mine({ id: 7, name: '新用户' }) });
    expect(wrapper.find('.place').text()).toBe('请设置地址');
    expect(wrapper.find('.intro').text()).toBe('你还没有添加个人简介，点击添加……');
  });

  it.each([
    ['关注 before the first answer', { code: 0, msg: '服务器繁忙' }, '关注', { type: 'follow', user_id: 0 }],
    ['粉丝 after it', mine(), '粉丝', { type: 'fans', user_id: 7 }],
  ] as const)('%s opens the list with the user id', async (_name, answer, label, params) => {
    // A refused first answer leaves the page's id at its starting 0, and the list still opens with
    // it; after a good answer the id is 7.
    const { fake, button } = await home({ mine_info: answer as never });
    await button(label).trigger('click');
    expect(fake.windows.at(-1)).toMatchObject({ page: 'member/attention', params });
  });

  it('a start with no answer: the failure state, never zero counts; the summary kept from the last start shows with a note instead; `online` reloads', async () => {
    const bare = await home({ mine_info: ['fail', mine()] });
    // Nothing has loaded and nothing was kept, so neither the counts nor the introduction hint may
    // show: zeros would look like a real answer.
    expect([bare.wrapper.find('.load-state button').text(), bare.wrapper.find('.counts').exists(), bare.wrapper.text().includes('你还没有添加个人简介')]).toEqual(['加载失败，点击重新加载', false, false]);
    bare.emit('online');
    await bare.flush();
    expect([bare.wrapper.find('.load-state').exists(), bare.wrapper.text().includes('86 获赞')]).toEqual([false, true]);

    const fake = createFakeShell({ routes: { mine_info: ['fail', mine({ ...INFO, name: '新名字' })], index_platform: { code: 1, data: {} } } });
    // The kept summary is used when its uid equals the signed-in user's id, which is 7 for this
    // token. Both entries must be stored before the mount, because the page reads them once while
    // it is being created.
    fake.shell.store.set('user_token', '7.token');
    fake.shell.store.set('member_home_mine', { uid: 7, data: mine().data });
    fake.shell.wm.openFrame('root', { page: 'member/member', name: 'member/member' });
    const m = await mountPage('member/member', { shell: fake, win: 'root', frame: 'member/member' });
    await m.flush();
    // The kept record fills the page first; the failed request then adds the note but takes
    // nothing away.
    expect([m.wrapper.find('.stale').text(), m.wrapper.find('.name').text(), m.wrapper.find('.counts').text()]).toEqual(['未能刷新，显示的是上次加载的内容', '林晓禾', '86 获赞3 关注5 粉丝']);
    // Coming back to the app retries a failed load just as `online` does, and the answer replaces
    // both the note and the old name.
    m.emit('resume');
    await m.flush();
    expect([m.wrapper.find('.stale').exists(), m.wrapper.find('.name').text()]).toEqual([false, '新名字']);
    // another user's kept summary is never shown
    const other = createFakeShell({ routes: { mine_info: ['fail'], index_platform: { code: 1, data: {} } } });
    // Here the token belongs to user 8 while the kept summary is for 7, so the page skips it.
    other.shell.store.set('user_token', '8.token');
    other.shell.store.set('member_home_mine', { uid: 7, data: mine().data });
    other.shell.wm.openFrame('root', { page: 'member/member', name: 'member/member' });
    const o = await mountPage('member/member', { shell: other, win: 'root', frame: 'member/member' });
    await o.flush();
    expect(o.wrapper.text()).not.toContain('林晓禾');
  });

  it('reloads on each appearance of its window; pulls neither add listeners nor leave the header spinning', async () => {
    const { fake, emit, refresh, wrapper, flush } = await home({
      mine_info: [mine(), mine(), { code: 0, msg: '服务器繁忙，请稍后再试' }, mine({ ...INFO, name: '新名字' })],
    });
    refresh.trigger();
    await flush();
    refresh.trigger();
    await flush();
    // The shell is told of an end just while a pull is open, so the first load adds nothing, and
    // the refused pull counts like the good one.
    expect(refresh.done).toBe(2);
    expect(fake.toasts).toEqual(['服务器繁忙，请稍后再试']);
    emit('viewappear');
    await flush();
    // Start, two pulls and one appearance make 4. A listener added on each pull would have sent
    // more on `viewappear`.
    expect(fake.sent('mine_info')).toHaveLength(4);
    expect(wrapper.find('.name').text()).toBe('新名字');
  });
});

describe('avatar change', () => {
  it('the picked picture goes to the image clip frame, which hands the crop back', async () => {
    const { fake, button, flush } = await home();
    deviceFakes(fake.shell).pickers.answers.picture.push({ ok: true, path: 'album/p1.jpg' });
    await button('更换头像').trigger('click');
    await flush();
    // The frame name goes along so that the clip page knows which frame to hand the crop to.
    expect(fake.frames('root').at(-1)).toMatchObject({ name: CLIP_PAGE, page: CLIP_PAGE, params: { img_src: 'album/p1.jpg', frame_name: 'member/member' } });
    // Picking a picture uploads nothing; that begins when the crop comes back.
    expect(fake.sent('upload_file')).toHaveLength(0);
  });

  it.each([
    ['a kept save shows the new avatar', { code: 1, msg: '修改成功' }, 'http://storage.test/face/new.jpg', ['修改成功']],
    ['a refused save keeps the old one', { code: 0, msg: '头像图片有误，请重新上传' }, INFO.face, ['头像图片有误，请重新上传']],
  ])('%s', async (_name, answer, shown, toasts) => {
    // Filled in once the save request has been made; until then, calling it does nothing.
    let answerNow: (v: unknown) => void = () => {};
    const { fake, avatar, clipDone, flush } = await home({
      upload_file: { code: 1, data: { key: 'face/new.jpg' } },
      mine_mod_info: () => new Promise((r) => (answerNow = r as never)) as never,
    });
    await clipDone('mhpt/clip/1.jpg');
    expect(fake.sent('mine_mod_info').map((r) => r.values)).toEqual([{ face: 'face/new.jpg' }]);
    // nothing changes while the save is on its way
    expect(avatar()).toBe(INFO.face);
    answerNow(answer);
    await flush();
    // The page changes the face on code 1 alone. The refused answer has its message shown but
    // leaves the old picture.
    expect(avatar()).toBe(shown);
    expect(fake.toasts).toEqual(toasts);
  });

  it('an upload without a key saves nothing and says so', async () => {
    // The upload itself succeeds, with code 1, but its data holds no key, so there is nothing to
    // save as the new face.
    const { fake, avatar, clipDone } = await home({ upload_file: { code: 1, data: {} } });
    await clipDone('mhpt/clip/1.jpg');
    expect(fake.sent('mine_mod_info')).toHaveLength(0);
    expect(fake.toasts).toEqual([NO_KEY_TOAST]);
    expect(avatar()).toBe(INFO.face);
  });
});

describe('profile editing', () => {
  async function personal(info: Record<string, unknown>, routes: StubTable = {}) {
    const fake = createFakeShell({ routes: { mine_info: { code: 1, data: { info } }, mine_mod_info: { code: 1, msg: '修改成功' }, ...routes } });
    fake.shell.wm.openWin({ page: 'member/personal', name: 'member/personal' });
    const m = await mountPage('member/personal', { shell: fake });
    await m.flush();
    const save = async () => {
      // The button is found by its text, and the flush lets the answer land before the checks.
      await m.wrapper.findAll('header button').find((b) => b.text() === '保存')!.trigger('click');
      await m.flush();
    };
    return { ...m, save };
  }

  it('fills the fields, saves the five of them at once and closes 1000 ms after the answer', async () => {
    const { fake, wrapper, save } = await personal(INFO);
    const inputs = wrapper.findAll('input[type="text"]').map((i) => (i.element as HTMLInputElement).value);
    // The last text field is the birthday, which this record does not have.
    expect(inputs).toEqual(['林晓禾', '每天一万步', '浙江省 - 杭州市 - 西湖区', '']);
    await wrapper.findAll('input[type="radio"]')[1]!.setValue(true);
    vi.useFakeTimers();
    await save();
    // The second radio is the male choice, so the record's 2 becomes '1'. The sex is sent as text,
    // and an unset birthday goes as an empty field.
    expect(fake.sent('mine_mod_info').map((r) => r.values)).toEqual([{ name: '林晓禾', intro: '每天一万步', address: '浙江省 - 杭州市 - 西湖区', sex: '1', birthday: '' }]);
    expect(fake.toasts).toEqual(['修改成功']);
    // Checking at 999 ms and again one later pins the delay exactly: still open, then closed.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.closed).toEqual(['member/personal']);
  });

  it('a record that arrives after the user began keeps what they changed and fills the rest', async () => {
    let answer!: () => void;
    // The record is held until the test calls `answer`, so the edits below are made while the form
    // is still waiting for it.
    const held = new Promise<void>((r) => (answer = r));
    const fake = createFakeShell({ routes: {
      mine_info: async () => (await held, { code: 1, data: { info: INFO } }),
      mine_mod_info: { code: 1, msg: '修改成功' },
    } });
    fake.shell.wm.openWin({ page: 'member/personal', name: 'member/personal' });
    const { wrapper } = await mountPage('member/personal', { shell: fake });
    await wrapper.find('input[placeholder="昵称"]').setValue('晨跑的小禾');
    await wrapper.findAll('.choice')[1]!.trigger('click');
    answer();
    await fake.settle();
    const inputs = wrapper.findAll('input[type="text"]').map((i) => (i.element as HTMLInputElement).value);
    // The edited name survives the record's 林晓禾, while the untouched introduction and place are
    // filled from it.
    expect(inputs).toEqual(['晨跑的小禾', '每天一万步', '浙江省 - 杭州市 - 西湖区', '']);
    // The record says 2, but the user had already tapped the second choice, so 男性 stays.
    expect(wrapper.find('.choice.on').text()).toBe('男性');
    await wrapper.findAll('header button').find((b) => b.text() === '保存')!.trigger('click');
    await fake.settle();
    expect(fake.sent('mine_mod_info')[0]!.values).toEqual({ name: '晨跑的小禾', intro: '每天一万步', address: '浙江省 - 杭州市 - 西湖区', sex: '1', birthday: '' });
  });

  it('a user without a sex sees 女性 chosen and saves 2; a refused save keeps the page', async () => {
    const { fake, wrapper, save } = await personal({ id: 3, name: '新用户' }, { mine_mod_info: { code: 0, msg: '昵称不能超过16个字' } });
    expect(wrapper.find('.choice.on').text()).toBe('女性');
    // This order is what the index 1 in the cases above relies on: the second choice is 男性, not
    // the first.
    expect(wrapper.findAll('.choice').map((c) => c.text())).toEqual(['女性', '男性', '保密']);
    await save();
    // The default shown is also what is saved, even though the user never tapped a choice.
    expect(fake.sent('mine_mod_info')[0]!.values.sex).toBe('2');
    expect(fake.closed).toEqual([]);
  });

  it('the place and date pickers write "省 - 市 - 区" and YYYY-MM-DD; the dates run from 1819-01-01 to today', async () => {
    const { wrapper, fake, save } = await personal(INFO);
    await wrapper.findAll('.field')[2]!.trigger('click');
    // the region table arrives with the first opening
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'van-area' }).exists()).toBe(true));
    const area = wrapper.findComponent({ name: 'van-area' });
    // The confirm event is raised on the picker directly, so the test does not scroll its columns;
    // the page uses the option texts, as the values are empty here.
    area.vm.$emit('confirm', { selectedOptions: [{ text: '北京市' }, { text: '北京市' }, { text: '朝阳区' }], selectedValues: [] });
    await wrapper.findAll('.field')[4]!.trigger('click');
    const picker = wrapper.findComponent({ name: 'van-date-picker' });
    const { minDate, maxDate } = picker.props() as { minDate: Date; maxDate: Date };
    // Date months count from 0, so 0 is January.
    expect([minDate.getFullYear(), minDate.getMonth(), minDate.getDate()]).toEqual([1819, 0, 1]);
    expect(maxDate.toDateString()).toBe(new Date().toDateString());
    // The parts come without leading zeros, and the page pads them: '5' and '1' become 05 and 01.
    picker.vm.$emit('confirm', { selectedValues: ['1990', '5', '1'], selectedOptions: [] });
    await save();
    expect(fake.sent('mine_mod_info')[0]!.values).toMatchObject({ address: '北京市 - 北京市 - 朝阳区', birthday: '1990-05-01' });
  });

  it.each([
    ['浙江省 - 杭州市 - 西湖区', '330106'],
    ['北京市 - 北京市 - 朝阳区', '110105'],
    ['浙江省 - 杭州市 - 朝阳区', ''],
    ['火星', ''],
    ['', ''],
  ])('the place picker starts at %j (%s)', (address, code) => {
    // The whole path has to match, not just the last name: 朝阳区 is found under 北京市 but not under
    // 杭州市, which gives an empty code, as do an unknown place and an empty address.
    expect(areaCodeOf(areaList, address)).toBe(code);
  });
});
