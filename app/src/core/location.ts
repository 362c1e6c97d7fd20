// `$global_location`: one location fix in BD-09 with a description of the surroundings.
import type { LocationFix, LocationModule } from '@/shell/location';
import type { PageServices } from './page';
import { createAuthPermissions, type PermissionRefusal } from './permissions';
import { str } from './read';

/** What callers read: location.longitude / location.latitude (BD-09) and reGeo.locationDescribe. */
export type LocationResult = LocationFix & { location: { longitude: number; latitude: number } };

/**
 * Keyed by page, so several createLocation calls on one page share a module, and the entry does
 * not keep a closed page alive.
 */
const modules = new WeakMap<PageServices, LocationModule>();

export function createLocation(page: PageServices) {
  const { shell } = page;
  const $auth_permissions = createAuthPermissions(shell);
  let closed = false;
  // Permission and fix both arrive later, so this flag keeps results and toasts from reaching a
  // page that has closed meanwhile.
  page.ctx.onClose(() => (closed = true));

  /** the page's location module, loaded and configured once */
  function module(): LocationModule {
    let m = modules.get(page);
    if (!m) {
      m = shell.location.load();
      m.configure({
        accuracy: 'device_sensors',
        filter: 1,
        activityType: 'automotiveNavigation',
        coordinateType: 'BMK09LL',
        locationTimeout: 3,
        reGeocodeTimeout: 3,
      });
      modules.set(page, m);
    }
    return m;
  }

  return function $global_location(onLocated: (result: LocationResult) => void): void {
    void $auth_permissions({ location: '获取定位信息' }).then(
      async () => {
        // Checked before the indicator shows and the module loads, as the page may close while the
        // permission is being asked.
        if (closed) return;
        shell.dialogs.showProgress({ title: '定位中...' });
        const m = module();
        const fix = await m.singleLocation({ reGeocode: true, netWorkState: false });
        // Hiding the indicator and stopping the module come before the second closed check, so
        // they also happen when the page closed during the fix.
        shell.dialogs.hideProgress();
        m.stopLocation();
        if (closed) return;
        // Callers read the coordinates directly, so a good status without a location counts as a
        // failure.
        if (fix.status && fix.location) onLocated(fix as LocationResult);
        else page.toast('发生错误');
      },
      (e: PermissionRefusal) => {
        if (!closed) page.toast(str(e?.msg));
      },
    );
  };
}
