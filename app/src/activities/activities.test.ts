/*
 * Exercises the activity pages on the fake shell: detail, sign-up form, publishing and editing
 * form, and the paged lists. A shared `open` helper puts the page in a window, mounts it with
 * stubbed routes and returns ways to tap, pull and scroll. The tests then compare the recorded
 * requests, toasts and windows with the texts on screen. Where timing matters, `held` keeps
 * answers back so that a test can release them late or out of order. Picker and list components
 * are driven by emitting their events, so the page's handlers are tested and not the gestures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Area, DatePicker, List, PullRefresh } from 'vant';
import { mountPage, type MountOptions } from '../../test/harness';
import { createFakeShell, type StubTable } from '../../test/fake-shell';
import { deviceFakes, pickedFiles } from '../../test/device-fakes';
import { userNum } from './activity-send';

// Some tests fake the clock or leave a dialog directly in `document.body`. Without this clean-up a
// later test would run on a frozen date or find the old dialog's buttons.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * A route stub whose answers wait for the test. Requests are numbered from 0 in the order they
 * arrive, and `answer(v, i)` settles number `i`, so answers can be given in any order.
 */
function held() {
  const calls: ((v: Record<string, unknown>) => void)[] = [];
  return { stub: () => new Promise<Record<string, unknown>>((r) => calls.push(r)), answer: (v: Record<string, unknown>, i = 0) => calls[i]!(v), calls };
}

/** `held`: some answer is held back, so the start waits only for what has come */
async function open(path: string, routes: StubTable, o: Omit<MountOptions, 'routes'> & { user?: number; held?: boolean } = {}) {
  // A shell passed in is used as it is, and then `routes` and `user` have no effect. Otherwise
  // `user: 2` stores the token `2.abc`, and the tests rely on the page taking user 2 from it, for
  // example to recognise the publisher.
  const fake = o.shell ?? createFakeShell({ routes, store: o.user ? { user_token: `${o.user}.abc` } : {} });
  // The window is named after its path, which is why the closing check further down expects
  // `home/activity-sign`.
  fake.shell.wm.openWin({ page: path, name: path });
  const m = await mountPage(path, { ...o, shell: fake });
  await (o.held ? flushPromises() : m.flush());
  const button = (text: string) => {
    // Buttons without matching text are found by their `aria-label`, so one lookup serves both
    // kinds.
    const b = m.wrapper.findAll('button').find((x) => x.text() === text || x.attributes('aria-label') === text);
    if (!b) throw new Error('no button ' + text);
    return b;
  };
  // Returns after the answers have been handled, so a check may follow at once. Don't use it while
  // the answer to this tap is held back.
  const tap = async (text: string) => {
    await button(text).trigger('click');
    await m.flush();
  };
  const tapHeld = async (text: string) => {
    await button(text).trigger('click');
    await flushPromises();
  };
  const texts = (sel: string) => m.wrapper.findAll(sel).map((x) => x.text());
  /** the list's end came into view */
  const reachEnd = () => m.wrapper.findComponent(List).vm.$emit('load');
  // Emits the component's own event in place of a drag, which starts the page's refresh handler
  // directly.
  const pull = () => m.wrapper.findComponent(PullRefresh).vm.$emit('refresh');
  const endText = () => m.wrapper.find('.van-list__finished-text').text();
  return { ...m, button, tap, tapHeld, texts, reachEnd, pull, endText };
}

/**
 * The base record: an open activity by user 5 that the viewer hasn't joined. Tests spread it and
 * override the few fields they are about.
 */
const DETAIL = { title: '西湖晨跑', uid: 5, content: '一起跑', user_name: '王雨桐', date_str: '2026-05-01', addr: '浙江省 - 杭州市 - 西湖区', addr_extra: '断桥', user_num_str: '上限30人', is_join: 0, online: 1, state_intro: '报名中', state_show: 1 };

describe('activity detail', () => {
  it('shows the record with numbered rows, and "我要报名" opens the form with id and is_join', async () => {
    // The id is given as the text `'7'` on purpose; the request and the sign-up form below must
    // carry the number 7.
    const m = await open('home/activity-det', { info_activity_detail: { code: 1, data: DETAIL } }, { params: { id: '7' }, user: 2 });
    expect(m.fake.sent('info_activity_detail').map((r) => r.values)).toEqual([{ id: 7 }]);
    // Whitespace is stripped so that the template's layout doesn't matter. The last row joins
    // `addr` and `addr_extra`, and `online: 1` reads 线下.
    expect(m.texts('.row').map((t) => t.replace(/\s+/g, ''))).toEqual(['一、活动日期：2026-05-01', '二、参与人数：上限30人', '三、活动类型：线下', '四、活动地点：浙江省-杭州市-西湖区断桥']);
    await m.tap('我要报名');
    expect(m.fake.windows.at(-1)).toMatchObject({ name: 'activity-sign', page: 'home/activity-sign', params: { id: 7, is_join: 0 } });
  });

  it('reads itself again when it shows again (back from "报名成功"): the button and the count follow', async () => {
    // An array of stubs is used up one answer per request, so the second read finds the user
    // signed up.
    const m = await open('home/activity-det', { info_activity_detail: [{ code: 1, data: DETAIL }, { code: 1, data: { ...DETAIL, is_join: 1, user_num_str: '已报名1人' } }] }, { params: { id: 7 }, user: 2 });
    // Stands for coming back from another window; the page has to ask the server again rather than
    // keep its first answer.
    m.emit('viewappear');
    await m.flush();
    expect([m.fake.sent('info_activity_detail').length, m.wrapper.find('.join').text(), m.texts('.row dd')[1]]).toEqual([2, '取消报名', '已报名1人']);
  });

  // The viewer's number is the last column. In the first row it equals `uid` 2, so the viewer is
  // the publisher; in the second, user 3 looks at an activity of user 5 and `state_show: 0` alone
  // removes the button.
  it.each([
    ['the publisher, signed up or not', { uid: 2, is_join: 1 }, 2],
    ['an activity that takes no sign-ups, even for a member', { state_show: 0, is_join: 1 }, 3],
  ])('no sign-up button for %s', async (_n, fields, user) => {
    const m = await open('home/activity-det', { info_activity_detail: { code: 1, data: { ...DETAIL, ...fields } } }, { params: { id: 7 }, user });
    expect(m.wrapper.find('.join').exists()).toBe(false);
  });

  it('an answer without fields shows the defaults: "进行中." and "线上"', async () => {
    const m = await open('home/activity-det', { info_activity_detail: { code: 1, data: {} } }, { params: { id: 7 }, user: 2 });
    expect(m.wrapper.find('.state').text()).toBe('进行中.');
    // A missing `online` counts as online, whereas the base record's 1 gives 线下.
    expect(m.texts('.row dd')[2]).toBe('线上');
  });

  it('"取消报名" asks "是否取消参与"; on "确定" cancels, and the button then opens the form', async () => {
    const m = await open('home/activity-det', { info_activity_detail: { code: 1, data: { ...DETAIL, is_join: 1 } }, info_activity_cancel: { code: 1, msg: '已取消报名', data: {} } }, { params: { id: 7 }, user: 2 });
    // Queued before the tap, because the page asks at once; 1 stands for the first button, 确定.
    m.fake.answers.confirm.push(1);
    await m.tap('取消报名');
    expect(m.fake.confirms).toEqual([{ title: '提示', msg: '是否取消参与', buttons: ['确定', '取消'] }]);
    // The cancel request names the activity `aid`, unlike the detail request, which uses `id`.
    expect(m.fake.sent('info_activity_cancel').map((r) => r.values)).toEqual([{ aid: 7 }]);
    expect(m.fake.toasts).toEqual(['已取消报名']);
    // The detail stub still says `is_join: 1`, so finding this button shows that the page changed
    // its own state after the cancel answer.
    await m.tap('我要报名');
    expect(m.fake.windows.at(-1)?.page).toBe('home/activity-sign');
  });

  it('report opens the complaint menu for an activity (type 2)', async () => {
    const m = await open('home/activity-det', { info_activity_detail: { code: 1, data: DETAIL } }, { params: { id: 7 }, user: 2 });
    m.fake.answers.actionSheet.push(2);
    await m.tap('举报');
    // The complaint page needs both values: the id alone doesn't tell what kind of thing is being
    // reported.
    expect(m.fake.windows.at(-1)).toMatchObject({ page: 'report', params: { id: 7, type: 2 } });
  });
});

describe('organisers and joiners', () => {
  // The second joiner has no picture; the page must still show an element that carries the name.
  const joiners = [{ uid: 3, name: '小林', face: 'http://s/3.svg' }, { uid: 4, name: '小陈', face: '' }];
  // An activity as its organiser, user 2, gets it. `img` is the address to display and `img_key`
  // the stored key to send back; the edit test depends on the two being kept apart.
  const mine = { ...DETAIL, uid: 2, img: 'http://s/act.png', state: 'running', joiners, start_date: '2026-05-01', end_date: '2026-05-02', min_users: 2, max_users: 30, phone: '13800001111', img_key: 'feedback/a.png' };

  // The two detail answers are the states before and after the cancellation, so the badge checked
  // at the end comes from reading the record again.
  it('the detail shows the picture and the joiners; the organiser edits it with the form filled in, or cancels it', async () => {
    const m = await open('home/activity-det', {
      info_activity_detail: [{ code: 1, data: mine }, { code: 1, data: { ...mine, state: 'cancelled', state_intro: '已取消', state_show: 0 } }],
      info_activity_close: { code: 1, msg: '活动已取消' },
    }, { params: { id: 7 }, user: 2 });
    expect(m.wrapper.find('img.picture').attributes('src')).toBe('http://s/act.png');
    expect(m.wrapper.findAll('.face').map((f) => f.attributes('alt'))).toEqual(['小林', '小陈']);
    expect(m.wrapper.find('.joiners-head').text()).toBe('已报名（2）');
    await m.tap('编辑活动');
    // The record itself holds no id, so the 7 inside `edit` has to be added from the page's own
    // parameters.
    expect(m.fake.windows.at(-1)).toMatchObject({ page: 'home/activity-send', params: { edit: { id: 7, title: DETAIL.title, phone: '13800001111' } } });
    // Cancelling the whole activity asks for confirmation too, so the answer must be waiting
    // before the tap.
    m.fake.answers.confirm.push(1);
    await m.tap('取消活动');
    expect(m.fake.sent('info_activity_close').map((r) => r.values)).toEqual([{ id: 7 }]);
    expect(m.fake.toasts).toEqual(['活动已取消']);
    expect(m.wrapper.find('.badge').text()).toBe('已取消');
    // A cancelled activity offers its organiser nothing more: neither edit nor cancel may remain.
    expect(m.wrapper.findAll('footer button')).toHaveLength(0);
  });

  it('a joiner of a cancelled activity sees "已取消" and no sign-up', async () => {
    // The viewer is user 3 and already signed up, so a withdraw button would normally show; the
    // cancelled state has to win over `is_join: 1`.
    const m = await open('home/activity-det', { info_activity_detail: { code: 1, data: { ...DETAIL, uid: 2, is_join: 1, state: 'cancelled', state_intro: '已取消', state_show: 0 } } }, { params: { id: 7 }, user: 3 });
    expect(m.wrapper.find('.closed').text()).toBe('活动已取消，报名已关闭');
    expect(m.wrapper.find('.join').exists()).toBe(false);
  });

  it('the edit form starts from the activity and 保存修改 sends its id, keeping the picture', async () => {
    // The whole activity arrives as the `edit` parameter, and its presence turns the publishing
    // form into the edit form.
    const m = await open('home/activity-send', { info_activity_edit: { code: 1, msg: '活动修改成功' } }, { params: { edit: { ...mine, id: 7, title: '沿江夜跑', online: 1, addr: '浙江省 - 杭州市 - 西湖区', addr_extra: '断桥' } } });
    expect(m.wrapper.find('h1').text()).toBe('编辑活动');
    expect((m.wrapper.find('input[placeholder="请填写活动名称，不超过20字"]').element as HTMLInputElement).value).toBe('沿江夜跑');
    expect(m.wrapper.find('img.thumb').attributes('src')).toBe('http://s/act.png');
    await m.wrapper.find('form').trigger('submit');
    await m.flush();
    // The form is submitted untouched, so each field must survive the round trip. `min_users` 2
    // and `max_users` 30 become `2,30`, and `img` is the stored key `feedback/a.png`, not the
    // address shown in the thumbnail.
    expect(m.fake.sent('info_activity_edit').map((r) => r.values)).toEqual([{
      id: 7, content: DETAIL.content ?? '', title: '沿江夜跑', online: 1, start_date: '2026-05-01', end_date: '2026-05-02', user_num: '2,30',
      addr_extra: '断桥', phone: '13800001111', addr: '浙江省 - 杭州市 - 西湖区', img: 'feedback/a.png',
    }]);
    // The same form must use the edit route alone; a release request would publish a second
    // activity.
    expect(m.fake.sent('info_activity_release')).toEqual([]);
  });

  it('the sign-up form starts from the profile and keeps what is typed', async () => {
    // The two names differ to show which one is used: the form takes `real_name`, not the display
    // name. The phone sits outside `info`, in its own object.
    const m = await open('home/activity-sign', { mine_info: { code: 1, data: { info: { name: '禾禾', real_name: '林晓禾', sex: 2, age: 32, address: '浙江省 - 杭州市 - 西湖区' }, phone: { phone: '13800000001' } } } }, { params: { id: 7 } });
    const value = (p: string) => (m.wrapper.find(`input[placeholder="${p}"]`).element as HTMLInputElement).value;
    // The profile's address has ` - ` between its parts, and the form shows them joined without
    // it.
    expect([value('你的名字'), value('你的年龄'), value('你的所在地'), value('你的联系电话')]).toEqual(['林晓禾', '32', '浙江省杭州市西湖区', '13800000001']);
    expect((m.wrapper.find('input[value="2"]').element as HTMLInputElement).checked).toBe(true);
    // The phone has to be asked for: the request carries this flag along with whatever else it
    // sends.
    expect(m.fake.sent('mine_info')[0]!.values).toMatchObject({ on_user_phone: 1 });
  });

  it('the list narrows to 进行中 or 已结束, and each row shows its date and state', async () => {
    // Answers by the state asked for: `ended` gives record 2 marked 已结束, any other state gives
    // record 1 marked 进行中.
    const rows = (state: string) => ({ code: 1, data: { total_page: 1, list: [{ id: state === 'ended' ? 2 : 1, title: '活动', user_name: '小禾', join_num: 1, date_str: '2026-05-01 至 2026-05-02', state, state_intro: state === 'ended' ? '已结束' : '进行中' }] } });
    const m = await open('home/activity', {
      index_ad: { code: 1, data: { list: [] } },
      // One route serves both the hot list and the paged list; `is_host` tells them apart. A
      // request without a state is answered as running.
      info_activity: (v) => (v.is_host ? { code: 1, data: { list: [] } } : rows(String(v.state ?? 'running'))),
    });
    await m.wrapper.findAll('.filter').find((b) => b.text() === '已结束')!.trigger('click');
    await m.flush();
    // Changing the filter starts a new list: page 1 again, and no `last_id` left over from the
    // previous one.
    expect(m.fake.sent('info_activity').at(-1)!.values).toEqual({ state: 'ended', page: 1 });
    // The count and the state share one line, hence `1已结束` with nothing between them.
    expect(m.texts('.list .line')).toEqual(['发起人：小禾', '活动时间：2026-05-01 至 2026-05-02', '报名人数：1已结束']);
    await m.wrapper.findAll('.filter').find((b) => b.text() === '进行中')!.trigger('click');
    await m.flush();
    expect(m.fake.sent('info_activity').at(-1)!.values).toEqual({ state: 'running', page: 1 });
  });
});

describe('sign-up form', () => {
  it('the terms box starts cleared: "请先同意协议" and nothing sent', async () => {
    const m = await open('home/activity-sign', { mine_info: { code: 1, data: {} } }, { params: { id: 7 } });
    // Submitted without touching the box: unlike the publishing and registration forms, this one
    // doesn't start with the terms accepted.
    await m.wrapper.find('form').trigger('submit');
    expect(m.fake.toasts).toEqual(['请先同意协议']);
    expect(m.fake.sent('info_activity_join')).toEqual([]);
  });

  it('sends the fields as entered, once while in flight, and closes 1000 ms after the answer', async () => {
    const join = held();
    const m = await open('home/activity-sign', { info_activity_join: join.stub, mine_info: { code: 1, data: {} } }, { params: { id: 7 } });
    await m.wrapper.find('input[placeholder="你的名字"]').setValue(' 小禾 ');
    await m.wrapper.find('input[value="2"]').setValue(true);
    await m.wrapper.find('input[type="checkbox"]').setValue(true);
    // Faked only after the page has opened and before the submit, so that the closing delay falls
    // under the test's control.
    vi.useFakeTimers();
    await m.wrapper.find('form').trigger('submit');
    // Sent while the first answer is still held; the single entry expected below shows that this
    // one was dropped.
    await m.wrapper.find('form').trigger('submit');
    await flushPromises();
    // Nothing is tidied on the way out: the name keeps its spaces, the sex is the radio's text
    // `'2'`, and untouched fields go as empty strings.
    expect(m.fake.sent('info_activity_join').map((r) => r.values)).toEqual([{ aid: 7, name: ' 小禾 ', sex: '2', age: '', addr: '', phone: '' }]);
    join.answer({ code: 1, msg: '报名成功', data: {} });
    await m.flush();
    expect(m.fake.toasts).toEqual(['报名成功']);
    // The toast was already there before this step; the window closes once the full 1000 ms have
    // passed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.fake.closed).toEqual(['home/activity-sign']);
  });

  it('a refusal keeps the form open with its input, and it may be sent again', async () => {
    const m = await open('home/activity-sign', { info_activity_join: { code: 0, msg: '请填写正确的联系电话' }, mine_info: { code: 1, data: {} } }, { params: { id: 7 } });
    await m.wrapper.find('input[type="checkbox"]').setValue(true);
    await m.wrapper.find('form').trigger('submit');
    await m.flush();
    await m.wrapper.find('form').trigger('submit');
    await m.flush();
    // Two requests and no closed window: the refusal freed the form and started no closing delay.
    expect([m.fake.sent('info_activity_join').length, m.fake.closed]).toEqual([2, []]);
  });
});

describe('activity publisher', () => {
  // 2026-05-20 in the phone's calendar
  const TODAY = new Date(2026, 4, 20, 10).getTime();
  // What the form needs before it can upload a picture: where to send the file and the prefix for
  // previews.
  const CREDENTIAL = { code: 1, data: { url: 'http://storage.test/upload', preview_domain: 'http://storage.test/' } };
  const OK = { code: 1, msg: '活动发布成功', data: {} };

  // Opens the publishing form on a fixed day with working upload and release routes, and adds
  // helpers for its fields. Routes passed in replace the defaults.
  async function publisher(routes: StubTable = {}) {
    // Only `Date` is faked: the wheels start from a known today while timers and promises run as
    // usual.
    vi.useFakeTimers({ now: TODAY, toFake: ['Date'] });
    const m = await open('home/activity-send', { upload_info: CREDENTIAL, info_activity_release: OK, ...routes });
    const dev = deviceFakes(m.fake.shell);
    // Some inputs carry a label and others just a placeholder, so either one finds the field.
    const field = (label: string) => m.wrapper.find(`input[aria-label="${label}"], input[placeholder="${label}"]`);
    // Opens the wheel behind a field, confirms a date and returns the limits the wheel had. They
    // are read before the confirm, because that may change or close the wheel.
    const pickDate = async (label: string, values: string[]) => {
      await field(label).trigger('click');
      await flushPromises();
      const picker = m.wrapper.findComponent(DatePicker);
      const range = { min: picker.props('minDate') as Date, max: picker.props('maxDate') as Date };
      picker.vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] });
      await flushPromises();
      return range;
    };
    const publish = async () => {
      await m.wrapper.find('form').trigger('submit');
      await m.flush();
    };
    return { ...m, dev, field, pickDate, publish };
  }

  // `getMonth` counts from 0, hence the 1 added. Nothing is padded, so 20 May reads `2026-5-20`,
  // unlike the padded dates in the inputs.
  const day = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

  it('date wheels run from today to 2059-12-31; the end starts at the start, and a later start moves the end', async () => {
    const m = await publisher();
    const start = await m.pickDate('开始时间', ['2026', '06', '03']);
    expect([day(start.min), day(start.max)]).toEqual(['2026-5-20', '2059-12-31']);
    const end = await m.pickDate('结束时间', ['2026', '06', '05']);
    // The start was set to 3 June, so the end wheel can't go below that day.
    expect(day(end.min)).toBe('2026-6-3');
    // 1 July lies after the chosen end of 5 June. The end moves along to 1 July so that the range
    // never runs backwards.
    await m.pickDate('开始时间', ['2026', '07', '01']);
    expect([m.field('开始时间').element, m.field('结束时间').element].map((e) => (e as HTMLInputElement).value)).toEqual(['2026-07-01', '2026-07-01']);
  });

  it('sends the form with the region, the type and no img without a picture', async () => {
    const m = await publisher();
    // The title is trimmed before sending, so the spaces are missing in the expected request; the
    // sign-up form, by contrast, sends a name as typed.
    await m.field('请填写活动名称，不超过20字').setValue('  周末骑行 ');
    await m.tap('线下');
    await m.field('开局人数').setValue('5');
    await m.field('上限人数').setValue('30');
    await m.field('活动地区').trigger('click');
    // The page joins the three texts with ` - `, the same form in which the detail page receives
    // an address.
    m.wrapper.findComponent(Area).vm.$emit('confirm', { selectedOptions: [{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }], selectedValues: [], selectedIndexes: [] });
    await m.field('具体活动地址').setValue('北山街');
    await m.field('请输入您的手机号码').setValue('13800001111');
    await m.publish();
    expect(m.fake.sent('info_activity_release').map((r) => r.values)).toEqual([{
      content: '', title: '周末骑行', online: 1, start_date: '', end_date: '', user_num: '5,30', addr_extra: '北山街', phone: '13800001111', addr: '浙江省 - 杭州市 - 西湖区',
    }]);
    expect(m.fake.toasts).toEqual(['活动发布成功']);
    // The success dialog is rendered outside the mounted wrapper, so its text is looked for in the
    // whole body.
    expect(document.body.textContent).toContain('活动发布成功,快去让更多朋友参与吧~');
  });

  // Just positive limits count: `0` and `30` send `30`, and `-2` with nothing sends an empty
  // string. The comma appears when both limits are left, as in `5,30`. A single number doesn't say
  // which field it came from.
  it.each([
    ['10', '', '10'], ['', '30', '30'], ['0', '30', '30'], ['5', '30', '5,30'], ['-2', '', ''],
  ])('participants %j and %j send user_num %j', (a, b, sent) => {
    expect(userNum(a, b)).toBe(sent);
  });

  it('a second picture replaces the first; the picture is uploaded and its key sent as img', async () => {
    // The key is built from the upload index in the request, which lets the last check tie the
    // published `img` to this very upload.
    const m = await publisher({ upload_file: (v) => ({ code: 1, data: { key: `feedback/${String(v['x:up_index'])}.jpg` } }) });
    m.dev.pickers.answers.image.push({ eventType: 'nextStep', list: pickedFiles(1, 'a') }, { eventType: 'nextStep', list: pickedFiles(1, 'b') });
    await m.tap('添加图片');
    await m.tap('添加图片');
    // Each pick allows one picture and starts with nothing selected, so the second choice replaces
    // the first instead of adding to it.
    expect(m.dev.pickers.opened.map((p) => p.kind === 'image' && [p.o.max, p.o.selectedPaths])).toEqual([[1, []], [1, []]]);
    expect(m.wrapper.findAll('img.thumb').map((i) => i.attributes('src'))).toEqual(['b1_thumb.jpg']);
    await m.publish();
    // The replaced picture was never uploaded: uploading waits for publishing and takes the
    // picture chosen at that moment.
    expect(m.fake.sent('upload_file').map((r) => (r.files!.file as File).name)).toEqual(['b1.jpg']);
    expect(m.fake.sent('info_activity_release')[0]!.values.img).toBe('feedback/1_1.jpg');
  });

  it('an upload answer without a key publishes nothing and says so; "发布活动" works again', async () => {
    // The first upload succeeds by its code but brings no key; the second brings one.
    const m = await publisher({ upload_file: [{ code: 1, data: {} }, { code: 1, data: { key: 'feedback/k.jpg' } }] });
    m.dev.pickers.answers.image.push({ eventType: 'nextStep', list: pickedFiles(1, 'a') });
    await m.tap('添加图片');
    await m.publish();
    expect([m.fake.sent('info_activity_release').length, m.fake.toasts]).toEqual([0, ['图片上传失败，请重新选择图片']]);
    // No picture is chosen again in between: the form kept it, and publishing once more uploads it
    // anew.
    await m.publish();
    expect(m.fake.sent('info_activity_release').map((r) => r.values.img)).toEqual(['feedback/k.jpg']);
  });

  it('a removed picture sends no img; a cleared terms box sends nothing', async () => {
    const m = await publisher();
    m.dev.pickers.answers.image.push({ eventType: 'nextStep', list: pickedFiles(1, 'a') });
    await m.tap('添加图片');
    await m.tap('删除图片');
    // This form starts with the terms accepted, so the box is cleared to see the refusal.
    await m.wrapper.find('input[type="checkbox"]').setValue(false);
    await m.publish();
    expect(m.fake.toasts).toEqual(['必须同意协议,才能发布']);
    await m.wrapper.find('input[type="checkbox"]').setValue(true);
    await m.publish();
    // With no picture left, the form must not even ask for upload details.
    expect(m.fake.sent('upload_info')).toEqual([]);
    // `toEqual` overlooks a key whose value is undefined, so the key itself is tested for here.
    expect('img' in m.fake.sent('info_activity_release')[0]!.values).toBe(false);
  });

  it('quick taps on "发布活动" publish once; "立即建群" goes to the 互动 tab of the main window', async () => {
    const release = held();
    // The release answer is held so that both submits fall within the same request.
    const m = await publisher({ info_activity_release: release.stub });
    await m.wrapper.find('form').trigger('submit');
    await m.wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(m.fake.sent('info_activity_release')).toHaveLength(1);
    release.answer(OK);
    await m.flush();
    const switched: unknown[] = [];
    // No main window page is mounted, so the test exposes its tab function itself. This must be
    // done before the click, which calls it across windows.
    m.fake.shell.calls.expose({ win: 'root', frame: null }, { fnChangeTab: (n: never) => void switched.push(n) });
    // An extra window on the stack shows that the button goes all the way back to the main one and
    // doesn't just close the form.
    m.fake.shell.wm.openWin({ page: 'home/activity', name: 'activity' });
    // The button belongs to the dialog in the body, out of reach of the wrapper's `tap`.
    const group = [...document.body.querySelectorAll('button')].find((b) => b.textContent === '立即建群')!;
    group.click();
    await m.flush();
    expect([switched, m.fake.windows.map((w) => w.name)]).toEqual([[2], ['root']]);
  });
});

describe('activity lists', () => {
  // Builds a list answer from ids. Titles and counts follow from the id, so the titles on screen
  // tell which entries came and in what order.
  const page = (ids: number[], total: number) => ({ code: 1, data: { total_page: total, list: ids.map((id) => ({ id, title: `活动${id}`, user_name: '小禾', join_num: id, img: '' })) } });

  it('the activity page: hot list once, then page by page; at the last page the list ends with "没有更多数据了!"', async () => {
    const m = await open('home/activity', {
      index_ad: { code: 1, data: { list: [{ img: 'http://s/1.svg' }] } },
      // Page n holds a single entry with id n × 10, out of two pages in all.
      info_activity: (v) => (v.is_host ? { code: 1, data: { list: [{ id: 9, title: '热门', content: '内容', date_str: '2026-05-01', join_num: 3 }] } } : page([Number(v.page) * 10], 2)),
    });
    expect(m.texts('.hot-item .line')).toEqual(['活动时间: 2026-05-01', '报名人数：3']);
    m.reachEnd();
    await m.flush();
    m.reachEnd();
    await m.flush();
    // From page 2 on the request names the last entry shown: page 1 brought id 10, hence `last_id:
    // 10`. The list ends at two pages, so there is no request for page 3.
    expect(m.fake.sent('info_activity').map((r) => r.values)).toEqual([{ is_host: 1 }, { page: 1 }, { page: 2, last_id: 10 }]);
    expect(m.texts('.list .title')).toEqual(['活动10', '活动20']);
    expect(m.endText()).toBe('没有更多数据了!');
    await m.tap('发起');
    expect(m.fake.windows.at(-1)?.page).toBe('home/activity-send');
  });

  it('a bottom-reach while a page is in flight asks once; a refresh racing a next page drops the old answer', async () => {
    const answers = held();
    // The first page is held as well, so opening must not wait for the list to settle.
    const m = await open('member/myactivity', { info_activity: answers.stub }, { user: 2, held: true });
    answers.answer(page([1, 2], 3));
    await flushPromises();
    m.reachEnd();
    // The second call finds page 2 still under way and must not ask for it twice.
    m.reachEnd();
    await flushPromises();
    expect(m.fake.sent('info_activity').map((r) => r.values)).toEqual([{ is_mine: 1, page: 1 }, { is_mine: 1, page: 2, last_id: 2 }]);
    m.pull();
    await flushPromises();
    // The refresh was the third request, so its answer is number 2. It is released before number
    // 1, the older page 2, which then arrives too late and must not add 3 and 4 to the refreshed
    // list.
    answers.answer(page([8], 3), 2);
    answers.answer(page([3, 4], 3), 1);
    await flushPromises();
    expect(m.texts('.list .title')).toEqual(['活动8']);
    // An empty head means the refresh indicator has gone; the late answer must not leave it
    // hanging.
    expect(m.wrapper.find('.van-pull-refresh__head').text()).toBe('');
  });

  it('an activity published between two pages leaves the entry it pushes onto the next page shown once', async () => {
    // newest first, two a page; 7 is published right after page 1 was read
    let server = [6, 5, 4, 3];
    // Page 1 returns 6 and 5, then 7 is put in front. Page 2 is now cut from 7, 6, 5, 4, 3 and
    // gives 5 and 4, and page 3 gives 3. So 5 arrives twice and has to be shown once.
    const list = (n: number) => {
      const answer = page(server.slice((n - 1) * 2, n * 2), Math.ceil(server.length / 2));
      // Done after the answer is built, so page 1 still reports two pages and later ones report
      // three.
      if (n === 1) server = [7, ...server];
      return answer;
    };
    const m = await open('home/activity', {
      index_ad: { code: 1, data: { list: [] } },
      info_activity: (v) => (v.is_host ? { code: 1, data: { list: [] } } : list(Number(v.page))),
    });
    for (let i = 0; i < 3; i++) {
      m.reachEnd();
      await m.flush();
    }
    // The first entry is the hot-list request, which has no page. Page 3 is asked for because the
    // list follows the newest page total, not the two announced at first.
    expect(m.fake.sent('info_activity').map((r) => r.values.page)).toEqual([undefined, 1, 2, 3]);
    expect(m.texts('.list .title')).toEqual(['活动6', '活动5', '活动4', '活动3']);
  });

  it('"我报名的" asks with is_join, after the last activity shown from page 2 on, and its tab opens "我发起的"', async () => {
    // Ids fall from page to page, so `last_id` for page 2 is 4, the last one shown and not the
    // highest.
    const m = await open('member/my_join_activity', { info_activity: (v) => (Number(v.page) === 1 ? page([5, 4], 2) : page([2], 2)) }, { user: 2 });
    m.reachEnd();
    await m.flush();
    // `is_join` selects the activities signed up for, where the user's own list sends `is_mine`;
    // it has to be repeated on each page.
    expect(m.fake.sent('info_activity').map((r) => r.values)).toEqual([{ is_join: 1, page: 1 }, { is_join: 1, page: 2, last_id: 4 }]);
    expect(m.texts('.list .title')).toEqual(['活动5', '活动4', '活动2']);
    await m.tap('我发起的');
    expect(m.fake.windows.at(-1)?.page).toBe('member/myactivity');
  });
});
