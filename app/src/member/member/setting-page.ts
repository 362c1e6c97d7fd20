// 设置: the cache size and clearing it, the app version, and signing out.
import { reactive } from 'vue';
import type { PageServices } from '@/core/page';

const MB = 1024 * 1024;
const AFTER_MS = 1000;

/** Bytes as megabytes cut (never rounded up) to two decimals: 3,250,000 → "3.09MB". */
export function cacheSizeText(bytes: number): string {
  const hundredths = Math.floor((Math.max(0, Math.trunc(bytes)) * 100) / MB);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}MB`;
}

export function createSettings(page: PageServices) {
  const { shell } = page;
  const state = reactive({ cache: '', version: shell.device.appVersion, push: true, clearing: false });
  let closed = false;
  page.ctx.onClose(() => (closed = true));

  function fnMeasure() {
    void shell.appCache.size().then(
      (bytes) => !closed && (state.cache = cacheSizeText(bytes)),
      () => !closed && (state.cache = cacheSizeText(0)),
    );
  }

  function fnInitData() {
    fnMeasure();
  }

  async function ask(msg: string) {
    return (await shell.dialogs.confirm({ title: '提示', msg, buttons: ['确定', '取消'] })) === 1;
  }

  async function fnClearCache() {
    if (state.clearing || !(await ask('是否清除缓存?'))) return;
    state.clearing = true;
    try {
      await shell.appCache.clear();
    } finally {
      setTimeout(() => {
        state.clearing = false;
        if (!closed) fnMeasure();
      }, AFTER_MS);
    }
  }

  async function fnLogout() {
    if (!(await ask('是否退出登录?'))) return;
    page.$clearLoginInfo();
    // the chat connection belongs to the account that just left
    shell.sockets.closeAll?.();
    page.toast('退出成功');
    setTimeout(() => page.openWin('../login/login', {}, 'login'), AFTER_MS);
  }

  page.define({ fnInitData });
  return { state, fnInitData, fnMeasure, fnClearCache, fnLogout };
}
