// Scripted device modules for page tests: each records what a page asked of it and answers from a
// queue the test fills (or with a plain default), so tests say what the user or the device "does".
import type { AppCache } from '@/shell/app-cache';
import type { ClipperOptions, ImageClipper, SaveOptions } from '@/shell/image-clipper';
import { AUTH_CANCELLED, type WeChatAuthResult, type WeChatTokenResult, type WeiboAuthResult } from '@/shell/outside-accounts';
import type { PathResult } from '@/shell/pickers';
import type { PlaceAnswer, PlaceQuery } from '@/shell/places';
import type { AudioPlayer, AudioRecorder } from '@/shell/voice-recorder';
import type { WeChatShareRequest, WeChatShareResult } from '@/shell/wechat-share';

/** A scripted clipper for page tests: what was opened, reset and saved; saves answer from a queue. */
export function createScriptedImageClipper() {
  const state = {
    opened: [] as Omit<ClipperOptions, 'host'>[],
    resets: 0,
    closes: 0,
    saves: [] as SaveOptions[],
    /** answers of save, in order; an empty queue saves "local://clip/{n}.jpg" */
    answers: [] as PathResult[],
  };
  const clipper: ImageClipper = {
    async open({ host: _host, ...o }) {
      state.opened.push(o);
      return {
        reset: () => void state.resets++,
        async save(s) {
          state.saves.push(s);
          return state.answers.shift() ?? { ok: true, path: `local://clip/${state.saves.length}.jpg` };
        },
        close: () => void state.closes++,
      };
    },
  };
  return Object.assign(state, clipper);
}

/** A cache of a given size for tests; `clear` empties it. */
export function createMemoryAppCache(bytes = 0): AppCache & { bytes: number; clears: number } {
  const c = {
    bytes,
    clears: 0,
    size: async () => c.bytes,
    clear: async () => {
      c.bytes = 0;
      c.clears++;
    },
  };
  return c;
}

/** Scripted recorder and player for page tests: set the next clip's length, end playback by hand. */
export function createFakeRecorder() {
  const state = { nextDuration: 2, refuse: '' as string, recording: false, played: [] as string[], endings: [] as { ended(): void; error(): void }[] };
  const audioRecorder: AudioRecorder & { state: typeof state } = {
    state,
    get recording() {
      return state.recording;
    },
    async start() {
      if (state.refuse) return { ok: false, msg: state.refuse };
      state.recording = true;
      return { ok: true };
    },
    async stop() {
      if (!state.recording) return null;
      state.recording = false;
      return { blob: new Blob(['voice'], { type: 'audio/webm' }), mime: 'audio/webm', duration: state.nextDuration };
    },
  };
  const audioPlayer: AudioPlayer = {
    play(path, on) {
      state.played.push(path);
      state.endings.push(on);
      return () => {};
    },
  };
  return { audioRecorder, audioPlayer };
}

/** Places for page tests: scripted answers, and the queries asked. */
export function createScriptedPlaces() {
  const asked: PlaceQuery[] = [];
  const answers: (PlaceAnswer | Promise<PlaceAnswer>)[] = [];
  return {
    asked,
    answers,
    async search(q: PlaceQuery): Promise<PlaceAnswer> {
      asked.push(q);
      return answers.length ? answers.shift()! : { status: true, list: [] };
    },
  };
}

/** Records every share and answers from `answers` (success when it is empty). */
export function createScriptedWeChatShare() {
  const shared: WeChatShareRequest[] = [];
  const answers: WeChatShareResult[] = [];
  return {
    shared,
    answers,
    share(r: WeChatShareRequest): Promise<WeChatShareResult> {
      shared.push(r);
      return Promise.resolve(answers.shift() ?? 'success');
    },
  };
}
export type ScriptedWeChatShare = ReturnType<typeof createScriptedWeChatShare>;

/** Answers from `answers` (a cancel when a queue is empty) and records every call. */
export function createScriptedOutsideAccounts() {
  const calls: string[] = [];
  const answers = {
    wechatAuth: [] as WeChatAuthResult[],
    wechatToken: [] as WeChatTokenResult[],
    weiboAuth: [] as WeiboAuthResult[],
  };
  return {
    calls,
    answers,
    wechat: {
      auth(): Promise<WeChatAuthResult> {
        calls.push('wechat.auth');
        return Promise.resolve(answers.wechatAuth.shift() ?? AUTH_CANCELLED);
      },
      getToken(code: string): Promise<WeChatTokenResult> {
        calls.push(`wechat.getToken ${code}`);
        return Promise.resolve(answers.wechatToken.shift() ?? { ok: false, code: 40029, msg: 'invalid code' });
      },
    },
    weibo: {
      auth(): Promise<WeiboAuthResult> {
        calls.push('weibo.auth');
        return Promise.resolve(answers.weiboAuth.shift() ?? AUTH_CANCELLED);
      },
    },
  };
}
export type ScriptedOutsideAccounts = ReturnType<typeof createScriptedOutsideAccounts>;
