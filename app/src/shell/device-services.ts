// The device services of a browser: local files, permissions, pickers, location, the app icon
// badge and the system browser, registered into the shell in one go.
import type { Dialogs } from './types';
import type { OverlayStack } from './overlays';
import { createBrowserFiles } from './files';
import { createBrowserPermissions } from './permissions';
import type { Pickers } from './pickers';
import { lazyFacility } from './lazy';
import { createBrowserLocation, createStandInGeocoder } from './location';
import { createBrowserBadge } from './badge';
import { createBrowserLauncher } from './launcher';
import { createBrowserClipboard } from './clipboard';

/** `platformBase`: the platform server, where the development providers' routes live */
export function createBrowserDeviceServices(dialogs: Dialogs, platformBase: string, overlays?: OverlayStack) {
  const files = createBrowserFiles();
  return {
    files,
    permissions: createBrowserPermissions(),
    pickers: lazyFacility<Pickers>(() => import('./pickers').then((m) => m.createBrowserPickers(files, dialogs, overlays))),
    location: createBrowserLocation(createStandInGeocoder(platformBase)),
    badge: createBrowserBadge(),
    launcher: createBrowserLauncher(),
    clipboard: createBrowserClipboard(),
  };
}
