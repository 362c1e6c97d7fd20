// Scripted device services for page tests: tests queue what the user "does" in a picker, which
// permissions the user refuses and what the location fix is, and read back what was asked.
import type { Shell } from '@/shell/types';
import { createMemoryFiles } from '@/shell/files';
import type { PermissionRequestResult, PermissionState, Permissions } from '@/shell/permissions';
import type { AlbumOptions, AlbumResult, ImagePickerOptions, ImagePickerResult, PathResult, PickedFile, Pickers } from '@/shell/pickers';
import type { LocationConfig, LocationFix, LocationModule, LocationService } from '@/shell/location';
import { createMemoryBadge } from '@/shell/badge';
import type { Launcher } from '@/shell/launcher';
import { createMemoryClipboard } from '@/shell/clipboard';

/** Picker entries "{prefix}{i}.jpg" with thumbnails "{prefix}{i}_thumb.jpg". */
export function pickedFiles(n: number, prefix = 'pic'): PickedFile[] {
  // Numbering starts at 1: pickedFiles(2) gives pic1.jpg and pic2.jpg with their thumbnails, and 0
  // gives an empty list.
  return Array.from({ length: n }, (_, i) => ({ path: `${prefix}${i + 1}.jpg`, thumbPath: `${prefix}${i + 1}_thumb.jpg`, mime: 'image/jpeg', size: 1000 }));
}

/**
 * Handed out as this same object whenever no fix is queued, so a test that changes it would affect
 * later ones. Queue a separate fix instead.
 */
export const DEFAULT_FIX: LocationFix = {
  status: true,
  location: { longitude: 120.1553, latitude: 30.2796 },
  reGeo: { province: '浙江省', city: '杭州市', district: '西湖区', locationDescribe: '在西湖区附近' },
};

/**
 * Services are built by assigning methods onto their state object, so what a test sets on the
 * returned service, such as permissions.never, is what the methods read. Each call starts with
 * empty queues and logs.
 */
export function createFakeDeviceServices() {
  const files = createMemoryFiles();

  const permState = {
    /** names the user refuses when asked */
    refused: [] as string[],
    /** the system asks no more: refusals are for good */
    never: false,
    checks: [] as string[][],
    requests: [] as string[][],
    granted: new Set<string>(),
  };
  const permissions = Object.assign(permState, {
    async has(names: string[]): Promise<PermissionState[]> {
      permState.checks.push(names);
      // A name counts as granted unless it is listed in refused, even if it was never requested.
      // An earlier grant outlasts a later refusal here, whereas request() looks at refused alone.
      return names.map((name) => ({ name, granted: permState.granted.has(name) || !permState.refused.includes(name) }));
    },
    async request(names: string[]): Promise<PermissionRequestResult> {
      permState.requests.push(names);
      const list: PermissionState[] = names.map((name) => ({ name, granted: !permState.refused.includes(name) }));
      list.filter((p) => p.granted).forEach((p) => permState.granted.add(p.name));
      // never is passed on as the test set it, whether or not a name in this request was refused.
      return { list, never: permState.never };
    },
  }) satisfies Permissions;

  const pickState = {
    answers: {
      album: [] as (AlbumResult | null)[],
      image: [] as ImagePickerResult[],
      picture: [] as PathResult[],
      translate: [] as PathResult[],
    },
    opened: [] as ({ kind: 'album'; o: AlbumOptions } | { kind: 'image'; o: ImagePickerOptions } | { kind: 'picture'; o: unknown })[],
    translated: [] as string[],
  };
  const pickers = Object.assign(pickState, {
    async albumBrowser(o: AlbumOptions): Promise<AlbumResult | null> {
      pickState.opened.push({ kind: 'album', o });
      // An empty queue and a queued null give the same answer.
      return pickState.answers.album.length ? pickState.answers.album.shift()! : null;
    },
    async imagePicker(o: ImagePickerOptions): Promise<ImagePickerResult> {
      pickState.opened.push({ kind: 'image', o });
      // With nothing queued the picker reports a cancel with no files, so a test has to queue an
      // answer to have something picked.
      return pickState.answers.image.shift() ?? { eventType: 'cancel', list: [] };
    },
    async picture(o: { sourceType: 'library' | 'camera'; mediaValue: 'pic' | 'video' }): Promise<PathResult> {
      pickState.opened.push({ kind: 'picture', o });
      return pickState.answers.picture.shift() ?? { ok: false, msg: '' };
    },
    async translatePath(path: string): Promise<PathResult> {
      pickState.translated.push(path);
      return pickState.answers.translate.shift() ?? { ok: true, path: 'file://' + path };
    },
  }) satisfies Pickers;

  const locState = {
    fixes: [] as LocationFix[],
    loads: 0,
    configs: [] as LocationConfig[],
    asked: [] as { reGeocode: boolean; netWorkState: boolean }[],
    stops: 0,
  };
  const location = Object.assign(locState, {
    // Each load returns a new module, but all of them share one state: two modules draw from the
    // same queue of fixes and add to the same logs.
    load(): LocationModule {
      locState.loads++;
      return {
        configure: (c) => void locState.configs.push(c),
        singleLocation: async (o) => {
          locState.asked.push(o);
          return locState.fixes.shift() ?? DEFAULT_FIX;
        },
        stopLocation: () => void locState.stops++,
      };
    },
  }) satisfies LocationService;

  // Created before the badge because the badge's callback writes to it; the badge then exposes
  // this same array as history.
  const badgeHistory: number[] = [];
  const badge = Object.assign(createMemoryBadge((n) => badgeHistory.push(n)), { history: badgeHistory });

  const opened: { url: string; mimeType?: string }[] = [];
  const launcher = Object.assign(
    {
      openUrl(o: { url: string; mimeType?: string }) {
        opened.push(o);
        // Reports success for any address and opens nothing; the request is just kept in opened.
        return true;
      },
    } satisfies Launcher,
    { opened },
  );

  return { files, permissions, pickers, location, badge, launcher, clipboard: createMemoryClipboard() };
}

/**
 * Derived from the factory, so a service added there becomes required in deviceFakes too, which
 * then fails to type-check until it is listed.
 */
export type FakeDeviceServices = ReturnType<typeof createFakeDeviceServices>;

/** The scripted device services of a fake shell. */
export function deviceFakes(shell: Shell): FakeDeviceServices {
  // The cast is unchecked: the shell must have been built with these services on it, or the
  // missing ones come back undefined.
  const s = shell as unknown as FakeDeviceServices;
  // The wrapper object is new but the services are the shell's own, so answers queued through it
  // reach the page under test.
  return { files: s.files, permissions: s.permissions, pickers: s.pickers, location: s.location, badge: s.badge, launcher: s.launcher, clipboard: s.clipboard };
}
