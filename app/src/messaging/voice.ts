// Voice clips of the conversation screen: the record button's reports (pressed, released on
// the button, moved out, released outside, moved back in), clips under 1 s refused, upload as
// `chat_audio` with the clip's length; and playing a clip through the cached downloader.
// Moving the finger off the button only warns ("松开手指，取消发送"): releasing there cancels,
// moving back in goes on recording.
import { reactive } from 'vue';
import type { PageServices } from '@/core/page';
import { createAuthPermissions } from '@/core/permissions';
import { createUpload } from '@/core/upload';
import { rec, str } from '@/core/read';

export const MIN_CLIP_SECONDS = 1;

export type RecordReport = 'press' | 'release' | 'moveout' | 'releaseoutside' | 'movein';

export function createVoice(page: PageServices, onUploaded: (url: string, seconds: number) => void) {
  const { shell } = page;
  const upload = createUpload(page);
  const permit = createAuthPermissions(page);
  const state = reactive({ recording: false, cancelling: false, playing: '' });
  let stopPlaying: (() => void) | null = null;

  async function stopAndSend() {
    const clip = await shell.audioRecorder.stop();
    state.recording = false;
    state.cancelling = false;
    if (!clip) return;
    if (clip.duration < MIN_CLIP_SECONDS) {
      page.toast('录音时长不得低于1秒');
      return;
    }
    upload.handleUploadFile('chat_audio', clip.blob, (domain, results) => {
      const key = str(rec(results[0]).key);
      if (key) onUploaded(domain + key, Math.max(1, Math.round(clip.duration)));
    });
  }

  async function cancel(toast: string) {
    const clip = await shell.audioRecorder.stop();
    state.recording = false;
    state.cancelling = false;
    if (clip) page.toast(toast);
  }

  /** one report of the record button; `cancelBar` resets the button's pressed look */
  async function report(r: RecordReport, cancelBar: () => void) {
    switch (r) {
      case 'press': {
        try {
          await permit({ microphone: '使用麦克风录制音频' });
        } catch (e) {
          cancelBar();
          page.toast(str(rec(e).msg));
          return;
        }
        const started = await shell.audioRecorder.start();
        if (!started.ok) {
          cancelBar();
          page.toast(started.msg);
          return;
        }
        state.recording = true;
        return;
      }
      case 'release':
        return stopAndSend();
      case 'moveout':
        if (state.recording) state.cancelling = true;
        return;
      case 'releaseoutside':
        return cancel('已取消录制');
      case 'movein':
        state.cancelling = false;
        return;
    }
  }

  async function play(url: string) {
    stopPlaying?.();
    state.playing = url;
    const got = await shell.downloader.download(url);
    if (!got.ok) {
      state.playing = '';
      page.toast('音频下载失败');
      return;
    }
    const done = (text: string) => {
      if (state.playing === url) state.playing = '';
      page.toast(text);
    };
    stopPlaying = shell.audioPlayer.play(got.localUrl, { ended: () => done('播放完成'), error: () => done('播放错误') });
  }

  page.ctx.onClose(() => {
    stopPlaying?.();
    if (shell.audioRecorder.recording) void shell.audioRecorder.stop();
  });

  return { state, report, play };
}
