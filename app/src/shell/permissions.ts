// Device permissions: which are granted, and asking the user for the missing ones.

export interface PermissionState {
  name: string;
  granted: boolean;
}

export interface PermissionRequestResult {
  list: PermissionState[];
  /** the system will not ask again: at least one permission was refused for good */
  never: boolean;
}

export interface Permissions {
  has(names: string[]): Promise<PermissionState[]>;
  request(names: string[], code?: number): Promise<PermissionRequestResult>;
}

declare module '@/shell/types' {
  interface Shell {
    permissions: Permissions;
  }
}

type Query = 'granted' | 'denied' | 'prompt' | 'unknown';

const queryNames: Record<string, string> = { camera: 'camera', microphone: 'microphone', location: 'geolocation' };

async function query(name: string): Promise<Query> {
  const q = queryNames[name];
  if (!q) return 'granted';
  try {
    const status = await navigator.permissions.query({ name: q as PermissionName });
    return status.state;
  } catch {
    // Permissions API missing, or a name this browser cannot be asked about
    return 'unknown';
  }
}

async function media(constraints: MediaStreamConstraints): Promise<boolean> {
  // without getUserMedia (an insecure page) there is nothing to ask for; the recorder that needs
  // it reports its own failure, while pickers (which use the system camera) still work
  if (!navigator.mediaDevices?.getUserMedia) return true;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    stream.getTracks().forEach((t) => t.stop());
    return true;
  } catch (e) {
    const name = e instanceof DOMException ? e.name : '';
    // only a refusal counts; a device without a camera or microphone refuses nothing
    return !(name === 'NotAllowedError' || name === 'SecurityError');
  }
}

function position(): Promise<boolean> {
  if (!navigator.geolocation) return Promise.resolve(true);
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (err) => resolve(err.code !== err.PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: 15000 },
    ),
  );
}

async function ask(name: string): Promise<boolean> {
  if (name === 'camera') return media({ video: true });
  if (name === 'microphone') return media({ audio: true });
  if (name === 'location') return position();
  if (name === 'notification' && typeof Notification !== 'undefined') return (await Notification.requestPermission()) === 'granted';
  // album and storage access need no permission in a browser: the file chooser is the user's choice
  return true;
}

/**
 * The browser's permissions. A permission counts as granted only when the browser says so; asking
 * for one shows the browser's own prompt. One the browser already refuses without asking is
 * "refused for good".
 */
export function createBrowserPermissions(): Permissions {
  return {
    async has(names) {
      return Promise.all(names.map(async (name) => ({ name, granted: (await query(name)) === 'granted' })));
    },
    async request(names) {
      let never = false;
      const list: PermissionState[] = [];
      for (const name of names) {
        const before = await query(name);
        if (before === 'granted') {
          list.push({ name, granted: true });
          continue;
        }
        if (before === 'denied') {
          never = true;
          list.push({ name, granted: false });
          continue;
        }
        list.push({ name, granted: await ask(name) });
      }
      return { list, never };
    },
  };
}
