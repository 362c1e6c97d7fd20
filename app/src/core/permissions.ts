// `$auth_permissions`: make sure the named device permissions are granted before an action.
import type { Shell } from '@/shell/types';
import type { PageServices } from './page';

/** permission name → the text shown to the user for it, e.g. { photos: '相册存取' } */
export type PermissionRequest = Record<string, string>;

export interface PermissionRefusal {
  msg: string;
}

const joined = (req: PermissionRequest, names: string[]) => [...new Set(names.map((n) => req[n]))].join('/');

/**
 * Resolves when every named permission is granted (asking the user for the missing ones) and
 * rejects with {msg} when the user refuses some; callers show msg as a toast. When the system
 * will not ask again the result stays pending and the action simply does not go on: on iOS (and
 * in a browser, which needs its site settings) the user is told where to turn them on.
 */
export function createAuthPermissions(target: PageServices | Shell) {
  const shell = 'shell' in target ? target.shell : target;
  return function $auth_permissions(req: PermissionRequest): Promise<void> {
    const names = Object.keys(req);
    return new Promise<void>((resolve, reject) => {
      void (async () => {
        const have = await shell.permissions.has(names);
        const missing = names.filter((n) => !have.find((p) => p.name === n)?.granted);
        if (!missing.length) return resolve();
        const asked = await shell.permissions.request(missing, 1);
        const still = missing.filter((n) => !asked.list.find((p) => p.name === n)?.granted);
        if (asked.never && still.length) {
          if (shell.device.systemType !== 'android') shell.dialogs.toast(`请在设置中开启：${joined(req, still)}权限`);
          return;
        }
        if (still.length) reject({ msg: `请允许应用使用一下权限：${joined(req, still)}` } satisfies PermissionRefusal);
        else resolve();
      })();
    });
  };
}
export type AuthPermissions = ReturnType<typeof createAuthPermissions>;
