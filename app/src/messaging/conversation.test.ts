/*
 * Mounts the two conversation screens, `chat_det_box` and the older `chat_det`, on a fake shell
 * and checks what a person would see together with what reaches the server, the outbox and the
 * chat list. Each case goes through `open`, which prepares the fake, mounts the page and hands
 * back the page, the fake and the recorded `callSendMsg` calls. From there a case drives the page
 * with clicks or with shell events such as `chat_rec_msg`, calls `settle`, and reads the result
 * through `shown`, `lines` or the fake's logs. Time stands still unless a case moves it, so
 * delayed work needs an explicit advance. The message content group needs no page and calls
 * `parseContent` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '../../test/harness';
import { createFakeShell, type StubTable } from '../../test/fake-shell';
import { parseContent } from './content';
import { readOutbox } from './outbox';
import { friend, group } from '../../test/fake-sockets';

// Fake timers must be in place before a page is mounted, because `settle` and the cases advance
// them by hand. Real ones come back after each case, which also drops a clock set with
// `setSystemTime`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Id 1 decides the side of a bubble: a history row or group record written by 1 is mine and stands
 * on the right, one written by 2 or 3 stands on the left.
 */
const ME = { id: 1, username: '我', avatar: 'http://files/avatars/1.svg' };
/**
 * Without a slash at the end, since `isStorageUrl` compares addresses with the base plus '/'. With
 * a slash here the addresses built below would hold two and the checks would no longer describe a
 * real file address.
 */
const STORAGE = 'http://localhost:8082';
/**
 * The first number is the writer and the second the message: `hist(2, 3)` is message 3 from user
 * 2, with the text 消息3 unless a content is given.
 */
const hist = (id: number, msg_id: number, content = `消息${msg_id}`) => ({ id, msg_id, avatar: `http://files/avatars/${id}.svg`, content });
/**
 * With `last_page` left at 1 the answer says there is nothing older, so a case about loading
 * further pages has to pass 2.
 */
const logs = (data: unknown[], last_page = 1) => ({ code: 1, data: { last_page, data } });

/**
 * The order matters: routes and store are filled first, `prepare` may change them, and only then
 * is the page mounted, since it asks for its history while mounting. `params` are spread last, so
 * a case can replace a default or blank it with undefined.
 */
async function open(path: 'interactive/chat_det_box' | 'interactive/chat_det', o: { params?: Record<string, unknown>; routes?: StubTable; listOpen?: boolean; prepare?: (fake: ReturnType<typeof createFakeShell>) => void } = {}) {
  const fake = createFakeShell({ routes: { chat_user_logs: logs([]), ...o.routes }, store: { user_token: '1.s', web_socket_token: '1.chat' } });
  o.prepare?.(fake);
  if (o.listOpen !== false) fake.windows[0]!.frames.push({ name: 'interactive/chat_list', page: 'interactive/chat_list', params: {}, hidden: false, opens: 1 });
  const calls: unknown[][] = [];
  // Stands in for the chat list's receiving end. It only records the arguments and answers
  // nothing, so a message stays pending until the case itself sends a `chat_msg_state` event.
  fake.shell.calls.expose({ win: 'root', frame: 'interactive/chat_list' }, { callSendMsg: ((...a: unknown[]) => void calls.push(a)) as never });
  const m = await mountPage(path, { shell: fake, params: { chat_obj: friend(2), mine_info: ME, win_name: 'root', page_name: 'interactive/chat_list', ...o.params } });
  await settle(m);
  return { m, fake, calls };
}

/**
 * Lets rendering, promises and timers that are due right now run out, without moving the clock.
 * Work delayed by some milliseconds, such as saving a draft or reporting a read, does not run
 * here; those cases advance the time themselves.
 */
async function settle(m: MountedPage) {
  await m.flush();
  await vi.advanceTimersByTimeAsync(0);
  await m.flush();
}

/**
 * Gives each bubble as side and text, for example 'R:消息4' for one of mine, in the order of the
 * page, so one comparison covers side, text, order and duplicates.
 */
const shown = (m: MountedPage) => m.wrapper.findAll('.msg').map((el) => `${el.classes().includes('right') ? 'R' : 'L'}:${el.find('.bubble').text()}`);
const send = async (m: MountedPage, text: string) => {
  await m.wrapper.find('textarea').setValue(text);
  await m.wrapper.find('button.send').trigger('click');
  await settle(m);
};

describe('conversation: history', () => {
  it('shows page 1 (the newest) with my messages on the right, loads older pages at the top until the last, then says so', async () => {
    // The array answers the requests in turn: page 1 holds messages 3 and 4, page 2 holds 1 and 2.
    // Message 2 carries its writer as the text '1' and must still land on the right, so the
    // comparison with my id cannot depend on the type.
    const { m, fake } = await open('interactive/chat_det_box', {
      routes: { chat_user_logs: [logs([hist(2, 3), hist(1, 4)], 2), logs([hist(2, 1), hist('1' as never, 2)], 2)] },
    });
    expect(fake.sent('chat_user_logs')[0]!.values).toEqual({ id: '2', type: 'friend', page: 1, token: '1.chat', return_type: 'json' });
    expect(shown(m)).toEqual(['L:消息3', 'R:消息4']);
    const scroller = m.wrapper.find('.scroller');
    (scroller.element as HTMLElement).scrollTop = 0;
    await scroller.trigger('scroll');
    await settle(m);
    expect(fake.sent('chat_user_logs')[1]!.values.page).toBe(2);
    expect(shown(m)).toEqual(['L:消息1', 'R:消息2', 'L:消息3', 'R:消息4']);
    // Leaves the top and comes back, which is a second arrival there. Page 2 was the last, so the
    // count of requests stays at 2 and the toast appears instead.
    (scroller.element as HTMLElement).scrollTop = 300;
    await scroller.trigger('scroll');
    (scroller.element as HTMLElement).scrollTop = 0;
    await scroller.trigger('scroll');
    await settle(m);
    expect(fake.sent('chat_user_logs')).toHaveLength(2);
    expect(fake.toasts).toEqual(['没有更多数据了!']);
  });

  it('shows a message once when it arrives live before the history that holds it', async () => {
    const { m } = await open('interactive/chat_det_box', {
      prepare: (fake) => {
        // A route given as a function runs at the moment of the request, which lets the live
        // record for message 8 arrive before the answer that also contains it. The two copies
        // share only the `msg_id` as a key, and the bubble has to end up after message 7.
        fake.routes.chat_user_logs = () => {
          // the live record reaches the page before the answer does
          fake.shell.events.send('chat_rec_msg', { type: 'friend', id: 2, msg_id: 8, content: '刚到', avatar: '' });
          return logs([hist(2, 7), hist(2, 8, '刚到')]);
        };
      },
    });
    expect(shown(m)).toEqual(['L:消息7', 'L:刚到']);
  });
});

describe('conversation: receiving', () => {
  // Each row gives the page's params, the incoming record and the bubbles expected. Type and id
  // together choose the conversation, so friend 5 does not show in group 5, while the id '5' as
  // text matches the number 5. In a group `id` names the group and `from_id` the writer: 3 goes
  // left, 1 is me and goes right even though this page did not send it.
  it.each([
    ['a friend message to the group with the same id', { msg_type: 'group', chat_obj: group(5) }, { type: 'friend', id: 5, content: 'x' }, []],
    ['a friend message whose id is text', { chat_obj: friend(5) }, { type: 'friend', id: '5', content: '到了' }, ['L:到了']],
    ['a group message by someone else', { msg_type: 'group', chat_obj: group(5) }, { type: 'group', id: 5, from_id: 3, content: '群消息' }, ['L:群消息']],
    ['a group message by me from another device', { msg_type: 'group', chat_obj: group(5) }, { type: 'group', id: 5, from_id: 1, content: '我发的' }, ['R:我发的']],
  ])('%s', async (_name, params, record, expected) => {
    const { m, fake } = await open('interactive/chat_det_box', { params });
    fake.shell.events.send('chat_rec_msg', record);
    await settle(m);
    expect(shown(m)).toEqual(expected);
  });

  it('a group renamed while its conversation is open shows the new name in the header and in 群设置', async () => {
    const { m, fake } = await open('interactive/chat_det_box', { params: { msg_type: 'group', chat_obj: group(5) } });
    expect(m.wrapper.find('h1').text()).toBe('群5');
    // The event carries the id as text while the open group has the number 5. The second event,
    // for group 6, must leave the header alone.
    fake.shell.events.send('update_chat_obj', { type: 'group', id: '5', fields: { groupname: '晨跑小队' } });
    await settle(m);
    expect(m.wrapper.find('h1').text()).toBe('晨跑小队');
    fake.shell.events.send('update_chat_obj', { type: 'group', id: '6', fields: { groupname: '别的群' } });
    await settle(m);
    expect(m.wrapper.find('h1').text()).toBe('晨跑小队');
    // The settings page must receive the updated group object; passing on the params the
    // conversation was opened with would show the old name there.
    await m.wrapper.find('header .more, header button[aria-label="更多"]').trigger('click');
    expect(fake.windows.at(-1)).toMatchObject({ page: 'interactive/group_setting', params: { chat_obj: { id: 5, groupname: '晨跑小队' } } });
  });

  it('a group message avatar opens the writer, not the group', async () => {
    const { m, fake } = await open('interactive/chat_det_box', { params: { msg_type: 'group', chat_obj: group(5) } });
    fake.shell.events.send('chat_rec_msg', { type: 'group', id: 5, from_id: 3, content: 'x' });
    await settle(m);
    // The record holds two ids, 5 for the group and 3 for the writer. The homepage has to get the
    // writer's, and gets it as text.
    await m.wrapper.find('.avatar').trigger('click');
    expect(fake.windows.at(-1)).toMatchObject({ page: 'home/homepage', params: { user_id: '3' } });
  });
});

describe('conversation: sending', () => {
  it('refuses blanks; a text waits as "发送中…" in the outbox until the chat list reports it sent or failed', async () => {
    const { m, fake, calls } = await open('interactive/chat_det_box');
    await send(m, '   ');
    expect(fake.toasts).toEqual(['请输入发送内容']);
    await send(m, ' 你好 ');
    // Exactly one call shows that the blank text was never handed over, and the content below
    // shows that the spaces around 你好 were cut off.
    expect(calls).toHaveLength(1);
    const [mine, to] = calls[0] as [Record<string, unknown>, Record<string, unknown>];
    expect(mine).toMatchObject({ ...ME, mine: true, content: '你好' });
    expect(to).toEqual({ ...friend(2), type: 'friend' });
    // The `client_id` ties together the bubble, the outbox entry and the later state events,
    // because no server id exists until the message is sent.
    expect(readOutbox(fake.shell.store).map((e) => e.client_id)).toEqual([mine.client_id]);
    expect(m.wrapper.find('.msg .state').text()).toBe('发送中…');
    expect((m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');

    fake.shell.events.send('chat_msg_state', { client_id: String(mine.client_id), key: 'friend-2', state: 'failed' });
    await settle(m);
    expect(m.wrapper.find('.msg .state').text()).toContain('发送失败');
    // A tap on the failed state sends the message again under the same `client_id`: the outbox
    // still has one entry, pending once more, and the 'sent' event below, which uses the id of the
    // first call, settles the same bubble. A new id would leave two bubbles or one that never
    // changes.
    await m.wrapper.find('.msg .state').trigger('click');
    await settle(m);
    expect(calls).toHaveLength(2);
    expect(readOutbox(fake.shell.store).map((e) => e.state)).toEqual(['pending']);
    fake.shell.events.send('chat_msg_state', { client_id: String(mine.client_id), key: 'friend-2', state: 'sent', msg_id: 12 });
    await settle(m);
    // sent: what is left to say is whether the friend has read it
    expect(m.wrapper.find('.msg .state').text()).toBe('未读');
    expect(shown(m)).toEqual(['R:你好']);
  });

  it('from the friends list (no chat list named), opens the chat list frame hidden and leaves the message in its outbox', async () => {
    // The undefined `win_name` overrides the default from `open`, and `listOpen: false` leaves the
    // list frame out, so the page has nobody to hand the message to. It has to open the list
    // itself, hidden, and the message waits in the stored outbox under the key 'friend-2'.
    const { m, fake } = await open('interactive/chat_det', { params: { win_name: undefined, page_name: 'chat_det' }, listOpen: false });
    await send(m, '在吗');
    expect(fake.frames('root')).toMatchObject([{ name: 'interactive/chat_list', page: 'interactive/chat_list', hidden: true }]);
    expect(readOutbox(fake.shell.store).map((e) => [e.key, e.mine.content])).toEqual([['friend-2', '在吗']]);
  });

  it('sends a picture when its upload answers, with the public address', async () => {
    // The public address is `preview_domain`, which ends in a slash, followed by the key from the
    // upload answer. The upload address itself must not appear in the message.
    const { m, fake, calls } = await open('interactive/chat_det_box', {
      routes: { upload_info: { code: 1, data: { url: `${STORAGE}/upload`, preview_domain: `${STORAGE}/`, policy: 'p' } }, upload_file: { code: 1, data: { key: 'chat_img/202601/abc.png' } } },
    });
    (fake.shell.pickers as unknown as { answers: { image: unknown[] } }).answers.image.push({ eventType: 'nextStep', list: [{ path: 'local://p.png', thumbPath: 'local://p.png', mime: 'image/png', size: 3 }] });
    await m.wrapper.find('.row button[aria-label="更多"]').trigger('click');
    await m.wrapper.findAll('.extra').find((b) => b.text() === '图片')!.trigger('click');
    await settle(m);
    // The picture goes through `upload_info` and then `upload_file` before it is sent, so a second
    // round gives this chain of answers room to finish.
    await settle(m);
    expect(calls.map((c) => (c[0] as { content: string }).content)).toEqual([`img[${STORAGE}/chat_img/202601/abc.png]`]);
    expect(m.wrapper.find('.picture img').attributes('src')).toBe(`${STORAGE}/chat_img/202601/abc.png`);
  });
});

describe('conversation: voice clips', () => {
  // Opens the newer screen with both upload routes answered and switches the bar to voice, since
  // the talk button belongs to that mode. `nextDuration` on the returned recorder sets how many
  // seconds the next clip will claim to last.
  async function voice(routes: StubTable = {}) {
    const o = await open('interactive/chat_det_box', {
      routes: { upload_info: { code: 1, data: { url: `${STORAGE}/upload`, preview_domain: `${STORAGE}/`, policy: 'p' } }, upload_file: { code: 1, data: { key: 'chat_audio/202601/v.weba' } }, ...routes },
    });
    await o.m.wrapper.find('button[aria-label="切换到语音"]').trigger('click');
    const rec = o.fake.shell.audioRecorder as unknown as { state: { nextDuration: number; recording: boolean } };
    return { ...o, rec };
  }
  // Looked up again at each use, so a button drawn anew between press and release is not confused
  // with the old element.
  const talk = (m: MountedPage) => m.wrapper.find('.talk');
  const press = async (m: MountedPage) => {
    await talk(m).trigger('pointerdown', { pointerId: 1 });
    await settle(m);
  };

  it('a clip under 1 s is refused; a longer one is uploaded and sent as a voice message', async () => {
    const { m, fake, calls, rec } = await voice();
    // 0.6 s is under the limit of one second, so the clip is dropped before any upload. The 2.4 s
    // clip further down passes and counts as 2 in both the message and the label.
    rec.state.nextDuration = 0.6;
    await press(m);
    expect(talk(m).text()).toBe('松开 结束');
    await talk(m).trigger('pointerup', { clientX: 0, clientY: 0 });
    await settle(m);
    expect(fake.toasts).toEqual(['录音时长不得低于1秒']);
    expect(fake.sent('upload_file')).toHaveLength(0);
    rec.state.nextDuration = 2.4;
    await press(m);
    await talk(m).trigger('pointerup', { clientX: 0, clientY: 0 });
    await settle(m);
    await settle(m);
    expect(fake.sent('upload_info')[0]!.values).toMatchObject({ type: 'chat_audio' });
    expect(calls.map((c) => (c[0] as { content: string; duration: number })).map((c) => [c.content, c.duration])).toEqual([[`audio[${STORAGE}/chat_audio/202601/v.weba]`, 2]]);
    expect(m.wrapper.find('.voice').text()).toBe('2″');
  });

  it('moving out warns and goes on recording; releasing there cancels, moving back in keeps the clip', async () => {
    const { m, fake, calls, rec } = await voice();
    // The bar's own events are emitted directly, because moving a finger in and out cannot be
    // reproduced with coordinates where nothing has a size.
    const bar = m.wrapper.findComponent({ name: 'ChatInputBar' });
    rec.state.nextDuration = 3;
    await press(m);
    bar.vm.$emit('record', 'moveout');
    await settle(m);
    // Moving out changes the hint only; the recorder has to keep running, or moving back in would
    // have no clip left to keep.
    expect([m.wrapper.find('.recording').text(), rec.state.recording]).toEqual(['松开手指，取消发送', true]);
    // happy-dom has no layout: every point is "outside"
    await talk(m).trigger('pointerup', { clientX: 500, clientY: 900 });
    await settle(m);
    expect([fake.toasts, calls.length, rec.state.recording]).toEqual([['已取消录制'], 0, false]);

    await press(m);
    bar.vm.$emit('record', 'moveout');
    bar.vm.$emit('record', 'movein');
    await settle(m);
    expect([m.wrapper.find('.recording').text(), rec.state.recording]).toEqual(['正在录音…松开发送', true]);
    // Released after 'movein', so this clip is sent. The single call also confirms that the
    // cancelled clip before it left nothing behind.
    bar.vm.$emit('record', 'release');
    await settle(m);
    await settle(m);
    expect(calls).toHaveLength(1);
  });

  it('plays a clip from the downloader and says when it ends', async () => {
    const { m, fake } = await open('interactive/chat_det_box', { routes: { chat_user_logs: logs([hist(2, 1, `audio[${STORAGE}/chat_audio/202601/v.weba]`)]) } });
    await m.wrapper.find('.voice').trigger('click');
    await settle(m);
    expect(m.wrapper.find('.voice').classes()).toContain('playing');
    const player = fake.shell.audioRecorder as unknown as { state: { endings: { ended(): void }[] } };
    // Playback ends only when the case calls the callback kept by the fake recorder, so the
    // 'playing' class can be checked before and after.
    player.state.endings[0]!.ended();
    await settle(m);
    expect(fake.toasts).toEqual(['播放完成']);
    expect(m.wrapper.find('.voice').classes()).not.toContain('playing');
  });

  it('the older screen shows voice codes as text and refuses to record', async () => {
    const alerts: string[] = [];
    // `parseContent` recognises the address here too, but returns an audio bubble for 'box' only;
    // on 'det' the whole code falls through to plain text.
    const { m, fake } = await open('interactive/chat_det', { routes: { chat_user_logs: logs([hist(2, 1, `audio[${STORAGE}/chat_audio/202601/v.weba]`)]) } });
    fake.shell.dialogs.alert = async (o) => void alerts.push(o.msg);
    expect(shown(m)).toEqual([`L:audio[${STORAGE}/chat_audio/202601/v.weba]`]);
    await m.wrapper.find('button[aria-label="语音"]').trigger('click');
    expect(alerts).toEqual(['暂不支持文件上传']);
  });
});

describe('message content', () => {
  const img = `${STORAGE}/chat_img/202601/a.png`;
  // Each row must come out as kind 'text'. 106 is over the table's 105 codes, and 03 fails because
  // the number 3 written back is '3', not '03'. A refused code does not move the start of the
  // pending text, so three refused codes in a row stay one single part. A picture code counts only
  // when it is the entire content, hence the row with words around it.
  it.each([
    ['a text with markup stays text', '<b>粗</b>', 'box', [{ text: '<b>粗</b>' }]],
    ['an emotion code becomes its picture', '好[Expression_3]', 'box', [{ text: '好' }, { emoji: '[Expression_3]', src: '/emotion/Expression_3.png' }]],
    ['a code outside the table stays text', '[Expression_106][Expression_03][微笑]', 'box', [{ text: '[Expression_106][Expression_03][微笑]' }]],
    ['an emotion code on the older screen stays text', '[Expression_3]', 'det', [{ text: '[Expression_3]' }]],
    ['a face alias on the older screen becomes its picture', '[emoji_91][emoji_92]', 'det', [{ emoji: '[emoji_91]', src: '/face/91.gif' }, { text: '[emoji_92]' }]],
    ['img[ inside a text stays text', `看 img[${img}] 这个`, 'box', [{ text: `看 img[${img}] 这个` }]],
    ['a picture from another host stays text', 'img[https://evil.example/a.png]', 'box', [{ text: 'img[https://evil.example/a.png]' }]],
  ])('%s', (_name, content, screen, parts) => {
    // The base is passed in, so these rows do not depend on the configured storage address.
    expect(parseContent(content, screen as 'box' | 'det', STORAGE)).toEqual({ kind: 'text', parts });
  });

  it('a picture is a whole content of one storage address', () => {
    expect(parseContent(`img[${img}]`, 'det', STORAGE)).toEqual({ kind: 'img', url: img });
    // The kind comes from the prefix alone: a .png address inside audio[…] is still an audio
    // bubble, as the file extension is not looked at.
    expect(parseContent(`audio[${img}]`, 'box', STORAGE)).toEqual({ kind: 'audio', url: img });
  });
});

describe('conversation: as people expect of a chat', () => {
  // Built from local date parts (months count from 0), so a time line reads 09:00 in whatever time
  // zone the tests run. `t` gives times on the same day.
  const NOW = new Date(2026, 5, 10, 15, 0).getTime();
  const t = (h: number, min: number) => new Date(2026, 5, 10, h, min).getTime();
  // Reads the list row by row, unlike `shown`: '— ' marks a time line, '· ' a recalled message,
  // and a bubble has the writer's name in front when one is displayed.
  const lines = (m: MountedPage) => m.wrapper.findAll('.list > li').map((el) => (el.classes().includes('time-line') ? `— ${el.text()}` : el.classes().includes('recalled') ? `· ${el.text()}` : `${el.find('.name').exists() ? el.find('.name').text() + ': ' : ''}${el.find('.bubble').text()}`));

  it('puts a time line where more than 5 minutes pass, and names the writers in a group by their group nickname', async () => {
    vi.setSystemTime(NOW);
    const { m } = await open('interactive/chat_det_box', {
      params: { msg_type: 'group', chat_obj: group(5) },
      routes: { chat_user_logs: logs([
        { ...hist(3, 1, '早'), username: '王雨桐', nickname: '雨桐', timestamp: t(9, 0) },
        { ...hist(4, 2, '早上好'), username: '赵四', timestamp: t(9, 4) },
        { ...hist(1, 3, '我来了'), username: '我', timestamp: t(9, 10) },
      ]) },
    });
    // 09:00 to 09:04 is 4 minutes and gets no line; 09:04 to 09:10 is 6 and does. 雨桐 shows the
    // nickname winning over the username, 赵四 the username used when there is no nickname, and my
    // own message has no name.
    expect(lines(m)).toEqual(['— 09:00', '雨桐: 早', '赵四: 早上好', '— 09:10', '我来了']);
  });

  it('tells the server the conversation is read on opening and on each new message', async () => {
    const { m, fake } = await open('interactive/chat_det_box');
    // The report does not have to go out at once, so the clock moves 300 ms before counting. It
    // names the conversation and no message, and is sent even though the history here is empty.
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.sent('chat_read').map((r) => r.values)).toEqual([{ type: 'friend', id: '2', token: '1.chat' }]);
    fake.shell.events.send('chat_rec_msg', { type: 'friend', id: 2, msg_id: 9, content: '在吗' });
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.sent('chat_read')).toHaveLength(2);
    void m;
  });

  it('shows under my last message whether the friend has read it, from the server and live', async () => {
    const { m, fake } = await open('interactive/chat_det_box', {
      routes: { chat_user_logs: { code: 1, data: { last_page: 1, peer_read_id: 3, data: [hist(1, 3, '一'), hist(2, 4, '二'), hist(1, 5, '三')] } } },
    });
    // The friend has read up to 3, so my message 3 is read and 5 is not, yet only the last of mine
    // carries a state. The live event then raises the mark to 5 and the same line turns to 已读.
    expect(m.wrapper.findAll('.state').map((s) => s.text())).toEqual(['未读']);
    fake.shell.events.send('chat_read', { id: 2, msg_id: 5 });
    await settle(m);
    expect(m.wrapper.findAll('.state').map((s) => s.text())).toEqual(['已读']);
    // a group has no read state
    const g = await open('interactive/chat_det_box', { params: { msg_type: 'group', chat_obj: group(5) }, routes: { chat_user_logs: logs([hist(1, 5, '三')]) } });
    expect(g.m.wrapper.findAll('.state')).toHaveLength(0);
  });

  it('a long press offers 复制, 撤回 (mine, within 2 minutes) and 删除; a recall shows on both sides and a delete stays on this phone', async () => {
    vi.setSystemTime(NOW);
    // The ages are chosen around the limit of 2 minutes: my message 7 is 30 s old and can be
    // recalled, my message 8 is 200 s old and cannot. Message 6 is only 60 s old but belongs to
    // the friend, so recall is not offered for it either.
    const { m, fake } = await open('interactive/chat_det_box', {
      routes: {
        chat_user_logs: logs([{ ...hist(2, 6, '你好'), timestamp: NOW - 60_000 }, { ...hist(1, 7, '发错了'), timestamp: NOW - 30_000 }, { ...hist(1, 8, '很久了'), timestamp: NOW - 200_000 }]),
        chat_recall: { code: 1, data: { msg_id: 7 } },
      },
    });
    // Asked for anew each time because a recalled message loses its body and the positions shift:
    // index 1 is message 7 at first and message 8 after the recall.
    const bodies = () => m.wrapper.findAll('.msg .body');
    fake.answers.actionSheet.push(1);
    await bodies()[0]!.trigger('contextmenu');
    await settle(m);
    expect(fake.sheets.at(-1)!.buttons).toEqual(['复制', '删除']);
    expect((fake.shell as unknown as { clipboard: { copied: string[] } }).clipboard.copied).toEqual(['你好']);
    expect(fake.toasts).toEqual(['已复制']);

    // Answers count buttons from 1. With three buttons 2 means 撤回; on the sheet with two, further
    // down, the same 2 means 删除.
    fake.answers.actionSheet.push(2);
    await bodies()[1]!.trigger('contextmenu');
    await settle(m);
    expect(fake.sheets.at(-1)!.buttons).toEqual(['复制', '撤回', '删除']);
    expect(fake.sent('chat_recall')[0]!.values).toMatchObject({ msg_id: 7 });
    expect(lines(m)).toContain('· 你撤回了一条消息');

    // the older one cannot be recalled any more
    await bodies()[1]!.trigger('contextmenu');
    await settle(m);
    expect(fake.sheets.at(-1)!.buttons).toEqual(['复制', '删除']);

    // A recall names its conversation type in `msg_type`, where a received message uses `type`.
    // Once message 6 is gone, the only body left, index 0, is message 8.
    fake.shell.events.send('chat_recall', { msg_type: 'friend', id: 2, msg_id: 6 });
    await settle(m);
    expect(lines(m).filter((l) => l.startsWith('·'))).toEqual(['· 对方撤回了一条消息', '· 你撤回了一条消息']);

    fake.answers.actionSheet.push(2);
    await bodies()[0]!.trigger('contextmenu');
    await settle(m);
    expect(lines(m).filter((l) => !l.startsWith('—') && !l.startsWith('·'))).toEqual([]);
    // opened again, the history still has it, this phone does not show it
    const again = await open('interactive/chat_det_box', { prepare: (f) => f.shell.store.set('chat_deleted', fake.shell.store.get('chat_deleted')), routes: { chat_user_logs: logs([{ ...hist(1, 8, '很久了') }, hist(2, 9, '新的')]) } });
    expect(shown(again.m)).toEqual(['L:新的']);
  });

  it('keeps the typed text as the draft through 返回 and a new opening, and tells the chat list', async () => {
    const { m, fake } = await open('interactive/chat_det_box');
    const drafts: unknown[] = [];
    fake.shell.events.listen({ win: 'x', frame: null }, 'chat_draft', (r) => drafts.push(r));
    await m.wrapper.find('textarea').setValue('还没写完');
    // The draft is saved with a delay, so the store is read only after 400 ms.
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.shell.store.get('chat_drafts')).toEqual({ 'friend-2': '还没写完' });
    await m.wrapper.find('button.back').trigger('click');
    expect(drafts.at(-1)).toEqual({ key: 'friend-2', text: '还没写完' });
    // The draft is opened on the other screen, which shows that both share the key 'friend-2'.
    // Sending the text removes the stored record altogether once no draft is left, rather than
    // keeping an empty one.
    const again = await open('interactive/chat_det', { prepare: (f) => f.shell.store.set('chat_drafts', fake.shell.store.get('chat_drafts')) });
    expect((again.m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('还没写完');
    await send(again.m, '还没写完');
    expect(again.fake.shell.store.get('chat_drafts')).toBeUndefined();
  });

  it('stays where the reader is when a message comes, with a "新消息" hint that goes down', async () => {
    const { m, fake } = await open('interactive/chat_det_box', { routes: { chat_user_logs: logs([hist(2, 1), hist(2, 2)]) } });
    const el = m.wrapper.find('.scroller').element as HTMLElement;
    // No layout is computed here, so the sizes are set by hand. With 2000 of content in a view of
    // 600 the bottom is at 1400, and a reader at 300 is far enough up that a new message must not
    // move the page.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
    el.scrollTop = 300;
    await m.wrapper.find('.scroller').trigger('scroll');
    fake.shell.events.send('chat_rec_msg', { type: 'friend', id: 2, msg_id: 3, content: '新的' });
    await settle(m);
    expect(el.scrollTop).toBe(300);
    await m.wrapper.find('.new-hint').trigger('click');
    await settle(m);
    expect(m.wrapper.find('.new-hint').exists()).toBe(false);
  });

  it('opened while the connection is still being made, it shows what the friend wrote before the connection opened', async () => {
    const { m, fake } = await open('interactive/chat_det_box', { routes: { chat_user_logs: logs([hist(2, 1)]) } });
    expect(shown(m)).toEqual(['L:消息1']);
    // written while this phone had no socket: only the history has it
    fake.routes.chat_user_logs = logs([hist(2, 1), hist(2, 2, '刚写的')]);
    // The event makes the page read the newest history again. Message 1 comes back with it and
    // must not be shown twice.
    fake.shell.events.send('chat_connection', { state: 'open' });
    await settle(m);
    expect(shown(m)).toEqual(['L:消息1', 'L:刚写的']);
  });

  it('a connection that opens while the first page is on its way reads the newest page again after it', async () => {
    const { m } = await open('interactive/chat_det_box', {
      // The first answer raises the event while its own request is still running and then returns
      // the page without message 2. If the page ignored the event because it was busy loading, 刚写的
      // would be missing until a later reading.
      prepare: (fake) => {
        fake.routes.chat_user_logs = [
          () => {
            // the page was read before the friend wrote; the connection opens before it arrives
            fake.shell.events.send('chat_connection', { state: 'open' });
            return logs([hist(2, 1)]);
          },
          logs([hist(2, 1), hist(2, 2, '刚写的')]),
        ];
      },
    });
    await settle(m);
    expect(shown(m)).toEqual(['L:消息1', 'L:刚写的']);
  });

  it('a message the server took while the ack was lost shows once, as sent, when the history brings it back', async () => {
    const { m, fake } = await open('interactive/chat_det_box');
    await send(m, '断网时发的');
    const [entry] = readOutbox(fake.shell.store);
    fake.shell.events.send('chat_connection', { state: 'waiting' });
    // The row has a server id the page has not seen, 30, and the `client_id` of the waiting entry.
    // That match turns the pending bubble into the sent one and empties the outbox; without it the
    // text would show twice and still be queued for sending.
    fake.routes.chat_user_logs = logs([{ ...hist(1, 30, '断网时发的'), client_id: entry!.client_id }]);
    fake.shell.events.send('chat_connection', { state: 'open' });
    await settle(m);
    expect(shown(m)).toEqual(['R:断网时发的']);
    expect(m.wrapper.find('.msg').attributes('data-state')).toBe('sent');
    expect(readOutbox(fake.shell.store)).toEqual([]);
  });

  it('shows a picture at once with its upload progress, and sends it in the same place', async () => {
    const { m, fake, calls } = await open('interactive/chat_det_box', {
      routes: { upload_info: { code: 1, data: { url: `${STORAGE}/upload`, preview_domain: `${STORAGE}/`, policy: 'p' } }, upload_file: { code: 1, data: { key: 'chat_img/202601/abc.png' } } },
    });
    const request = fake.shell.http.request.bind(fake.shell.http);
    let release: () => void = () => {};
    // Only the file upload is held back: it reports 40 % and stays open until `release` is called,
    // so the page can be examined halfway. Other requests go straight through, by way of the bound
    // function saved above.
    fake.shell.http.request = (r) => {
      if (r.tag !== 'upload_file') return request(r);
      r.onUploadProgress?.(40);
      return new Promise((resolve) => (release = () => resolve(request(r))));
    };
    (fake.shell.pickers as unknown as { answers: { image: unknown[] } }).answers.image.push({ eventType: 'nextStep', list: [{ path: 'local://p.png', thumbPath: 'local://p.png', mime: 'image/png', size: 3 }] });
    await m.wrapper.find('.row button[aria-label="更多"]').trigger('click');
    await m.wrapper.findAll('.extra').find((b) => b.text() === '图片')!.trigger('click');
    await settle(m);
    await settle(m);
    expect(m.wrapper.find('.picture img').attributes('src')).toBe('local://p.png');
    expect(m.wrapper.find('.picture .progress').text()).toBe('40%');
    release();
    await settle(m);
    await settle(m);
    expect(calls).toHaveLength(1);
    // Still one bubble: the local picture is replaced by the public address in place, not followed
    // by a second message.
    expect(m.wrapper.findAll('.msg')).toHaveLength(1);
    expect(m.wrapper.find('.picture img').attributes('src')).toBe(`${STORAGE}/chat_img/202601/abc.png`);
  });
});

describe('conversation: opening', () => {
  it('opens at the newest message at once: no animation that could pass the top and pull in an older page', async () => {
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');
    // Set on the prototype because the page scrolls while it is being mounted, before the case can
    // reach its element.
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: () => 2000 });
    const smooth = vi.spyOn(HTMLElement.prototype, 'scrollTo');
    try {
      // Twenty messages with the ids 10 to 29. The oldest is 10, which is the `before_id` expected
      // when the reader scrolls to the top.
      const page1 = Array.from({ length: 20 }, (_, i) => hist(2, i + 10));
      const { m, fake } = await open('interactive/chat_det_box', { routes: { chat_user_logs: { code: 1, data: { last_page: 2, has_more: 1, data: page1 } } } });
      const el = m.wrapper.find('.scroller').element as HTMLElement;
      expect(el.scrollTop).toBe(2000);
      expect(smooth).not.toHaveBeenCalled();
      expect(fake.sent('chat_user_logs')).toHaveLength(1);
      // the reader's own way up loads the page before, by message id
      el.scrollTop = 0;
      await m.wrapper.find('.scroller').trigger('scroll');
      await settle(m);
      expect(fake.sent('chat_user_logs')[1]!.values).toMatchObject({ before_id: 10 });
    } finally {
      smooth.mockRestore();
      // Puts back the prototype's own property if it had one; otherwise deletes the added one, so
      // that an inherited `scrollHeight` shows through again. Left in place, the height of 2000
      // would leak into whatever runs afterwards.
      if (height) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', height);
      else delete (HTMLElement.prototype as unknown as { scrollHeight?: number }).scrollHeight;
    }
  });
});
