import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '../../test/harness';
import { createFakeShell, type StubTable } from '../../test/fake-shell';
import { parseContent } from './content';
import { readOutbox } from './outbox';
import { friend, group } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ME = { id: 1, username: '我', avatar: 'http://files/avatars/1.svg' };
const STORAGE = 'http://localhost:8082';
const hist = (id: number, msg_id: number, content = `消息${msg_id}`) => ({ id, msg_id, avatar: `http://files/avatars/${id}.svg`, content });
const logs = (data: unknown[], last_page = 1) => ({ code: 1, data: { last_page, data } });

async function open(path: 'interactive/chat_det_box' | 'interactive/chat_det', o: { params?: Record<string, unknown>; routes?: StubTable; listOpen?: boolean; prepare?: (fake: ReturnType<typeof createFakeShell>) => void } = {}) {
  const fake = createFakeShell({ routes: { chat_user_logs: logs([]), ...o.routes }, store: { user_token: '1.s', web_socket_token: '1.chat' } });
  o.prepare?.(fake);
  if (o.listOpen !== false) fake.windows[0]!.frames.push({ name: 'interactive/chat_list', page: 'interactive/chat_list', params: {}, hidden: false, opens: 1 });
  const calls: unknown[][] = [];
  fake.shell.calls.expose({ win: 'root', frame: 'interactive/chat_list' }, { callSendMsg: ((...a: unknown[]) => void calls.push(a)) as never });
  const m = await mountPage(path, { shell: fake, params: { chat_obj: friend(2), mine_info: ME, win_name: 'root', page_name: 'interactive/chat_list', ...o.params } });
  await settle(m);
  return { m, fake, calls };
}

async function settle(m: MountedPage) {
  await m.flush();
  await vi.advanceTimersByTimeAsync(0);
  await m.flush();
}

const shown = (m: MountedPage) => m.wrapper.findAll('.msg').map((el) => `${el.classes().includes('right') ? 'R' : 'L'}:${el.find('.bubble').text()}`);
const send = async (m: MountedPage, text: string) => {
  await m.wrapper.find('textarea').setValue(text);
  await m.wrapper.find('button.send').trigger('click');
  await settle(m);
};

describe('conversation: history', () => {
  it('shows page 1 (the newest) with my messages on the right, loads older pages at the top until the last, then says so', async () => {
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
    fake.shell.events.send('update_chat_obj', { type: 'group', id: '5', fields: { groupname: '晨跑小队' } });
    await settle(m);
    expect(m.wrapper.find('h1').text()).toBe('晨跑小队');
    fake.shell.events.send('update_chat_obj', { type: 'group', id: '6', fields: { groupname: '别的群' } });
    await settle(m);
    expect(m.wrapper.find('h1').text()).toBe('晨跑小队');
    await m.wrapper.find('header .more, header button[aria-label="更多"]').trigger('click');
    expect(fake.windows.at(-1)).toMatchObject({ page: 'interactive/group_setting', params: { chat_obj: { id: 5, groupname: '晨跑小队' } } });
  });

  it('a group message avatar opens the writer, not the group', async () => {
    const { m, fake } = await open('interactive/chat_det_box', { params: { msg_type: 'group', chat_obj: group(5) } });
    fake.shell.events.send('chat_rec_msg', { type: 'group', id: 5, from_id: 3, content: 'x' });
    await settle(m);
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
    expect(calls).toHaveLength(1);
    const [mine, to] = calls[0] as [Record<string, unknown>, Record<string, unknown>];
    expect(mine).toMatchObject({ ...ME, mine: true, content: '你好' });
    expect(to).toEqual({ ...friend(2), type: 'friend' });
    expect(readOutbox(fake.shell.store).map((e) => e.client_id)).toEqual([mine.client_id]);
    expect(m.wrapper.find('.msg .state').text()).toBe('发送中…');
    expect((m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');

    fake.shell.events.send('chat_msg_state', { client_id: String(mine.client_id), key: 'friend-2', state: 'failed' });
    await settle(m);
    expect(m.wrapper.find('.msg .state').text()).toContain('发送失败');
    await m.wrapper.find('.msg .state').trigger('click');
    await settle(m);
    expect(calls).toHaveLength(2);
    expect(readOutbox(fake.shell.store).map((e) => e.state)).toEqual(['pending']);
    fake.shell.events.send('chat_msg_state', { client_id: String(mine.client_id), key: 'friend-2', state: 'sent', msg_id: 12 });
    await settle(m);
    expect(m.wrapper.find('.msg .state').exists()).toBe(false);
    expect(shown(m)).toEqual(['R:你好']);
  });

  it('from the friends list (no chat list named), opens the chat list frame hidden and leaves the message in its outbox', async () => {
    const { m, fake } = await open('interactive/chat_det', { params: { win_name: undefined, page_name: 'chat_det' }, listOpen: false });
    await send(m, '在吗');
    expect(fake.frames('root')).toMatchObject([{ name: 'interactive/chat_list', page: 'interactive/chat_list', hidden: true }]);
    expect(readOutbox(fake.shell.store).map((e) => [e.key, e.mine.content])).toEqual([['friend-2', '在吗']]);
  });

  it('sends a picture when its upload answers, with the public address', async () => {
    const { m, fake, calls } = await open('interactive/chat_det_box', {
      routes: { upload_info: { code: 1, data: { url: `${STORAGE}/upload`, preview_domain: `${STORAGE}/`, policy: 'p' } }, upload_file: { code: 1, data: { key: 'chat_img/202601/abc.png' } } },
    });
    (fake.shell.pickers as unknown as { answers: { image: unknown[] } }).answers.image.push({ eventType: 'nextStep', list: [{ path: 'local://p.png', thumbPath: 'local://p.png', mime: 'image/png', size: 3 }] });
    await m.wrapper.find('.row button[aria-label="更多"]').trigger('click');
    await m.wrapper.findAll('.extra').find((b) => b.text() === '图片')!.trigger('click');
    await settle(m);
    await settle(m);
    expect(calls.map((c) => (c[0] as { content: string }).content)).toEqual([`img[${STORAGE}/chat_img/202601/abc.png]`]);
    expect(m.wrapper.find('.picture img').attributes('src')).toBe(`${STORAGE}/chat_img/202601/abc.png`);
  });
});

describe('conversation: voice clips', () => {
  async function voice(routes: StubTable = {}) {
    const o = await open('interactive/chat_det_box', {
      routes: { upload_info: { code: 1, data: { url: `${STORAGE}/upload`, preview_domain: `${STORAGE}/`, policy: 'p' } }, upload_file: { code: 1, data: { key: 'chat_audio/202601/v.weba' } }, ...routes },
    });
    await o.m.wrapper.find('button[aria-label="切换到语音"]').trigger('click');
    const rec = o.fake.shell.audioRecorder as unknown as { state: { nextDuration: number; recording: boolean } };
    return { ...o, rec };
  }
  const talk = (m: MountedPage) => m.wrapper.find('.talk');
  const press = async (m: MountedPage) => {
    await talk(m).trigger('pointerdown', { pointerId: 1 });
    await settle(m);
  };

  it('a clip under 1 s is refused; a longer one is uploaded and sent as a voice message', async () => {
    const { m, fake, calls, rec } = await voice();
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
    expect(calls.map((c) => (c[0] as { content: string }).content)).toEqual([`audio[${STORAGE}/chat_audio/202601/v.weba]`]);
    expect(m.wrapper.find('.voice').text()).toBe('播放语音');
  });

  it.each([
    ['released outside the button', ['releaseoutside'], ['已取消录制']],
    ['moved back in', ['movein'], ['请长按录制按钮', '已取消录制']],
  ])('%s: nothing is sent', async (_name, reports, toasts) => {
    const { m, fake, calls, rec } = await voice();
    await press(m);
    // happy-dom has no layout: every point is "outside"; report moves by hand
    if (reports[0] === 'releaseoutside') await talk(m).trigger('pointerup', { clientX: 500, clientY: 900 });
    else {
      const bar = m.wrapper.findComponent({ name: 'ChatInputBar' });
      bar.vm.$emit('record', 'movein');
    }
    await settle(m);
    expect([fake.toasts, calls.length, rec.state.recording]).toEqual([toasts, 0, false]);
  });

  it('plays a clip from the downloader and says when it ends', async () => {
    const { m, fake } = await open('interactive/chat_det_box', { routes: { chat_user_logs: logs([hist(2, 1, `audio[${STORAGE}/chat_audio/202601/v.weba]`)]) } });
    await m.wrapper.find('.voice').trigger('click');
    await settle(m);
    expect(m.wrapper.find('.voice').classes()).toContain('playing');
    const player = fake.shell.audioRecorder as unknown as { state: { endings: { ended(): void }[] } };
    player.state.endings[0]!.ended();
    await settle(m);
    expect(fake.toasts).toEqual(['播放完成']);
    expect(m.wrapper.find('.voice').classes()).not.toContain('playing');
  });

  it('the older screen shows voice codes as text and refuses to record', async () => {
    const alerts: string[] = [];
    const { m, fake } = await open('interactive/chat_det', { routes: { chat_user_logs: logs([hist(2, 1, `audio[${STORAGE}/chat_audio/202601/v.weba]`)]) } });
    fake.shell.dialogs.alert = async (o) => void alerts.push(o.msg);
    expect(shown(m)).toEqual([`L:audio[${STORAGE}/chat_audio/202601/v.weba]`]);
    await m.wrapper.find('button[aria-label="语音"]').trigger('click');
    expect(alerts).toEqual(['暂不支持文件上传']);
  });
});

describe('message content', () => {
  const img = `${STORAGE}/chat_img/202601/a.png`;
  it.each([
    ['a text with markup stays text', '<b>粗</b>', 'box', [{ text: '<b>粗</b>' }]],
    ['an emotion code becomes its picture', '好[Expression_3]', 'box', [{ text: '好' }, { emoji: '[Expression_3]', src: '/emotion/Expression_3.png' }]],
    ['a code outside the table stays text', '[Expression_106][Expression_03][微笑]', 'box', [{ text: '[Expression_106][Expression_03][微笑]' }]],
    ['an emotion code on the older screen stays text', '[Expression_3]', 'det', [{ text: '[Expression_3]' }]],
    ['a face alias on the older screen becomes its picture', '[emoji_91][emoji_92]', 'det', [{ emoji: '[emoji_91]', src: '/face/91.gif' }, { text: '[emoji_92]' }]],
    ['img[ inside a text stays text', `看 img[${img}] 这个`, 'box', [{ text: `看 img[${img}] 这个` }]],
    ['a picture from another host stays text', 'img[https://evil.example/a.png]', 'box', [{ text: 'img[https://evil.example/a.png]' }]],
  ])('%s', (_name, content, screen, parts) => {
    expect(parseContent(content, screen as 'box' | 'det', STORAGE)).toEqual({ kind: 'text', parts });
  });

  it('a picture is a whole content of one storage address', () => {
    expect(parseContent(`img[${img}]`, 'det', STORAGE)).toEqual({ kind: 'img', url: img });
    expect(parseContent(`audio[${img}]`, 'box', STORAGE)).toEqual({ kind: 'audio', url: img });
  });
});
