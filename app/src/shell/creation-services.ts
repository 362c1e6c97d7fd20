// The device facilities of video creation as a browser provides them: the short-video recorder,
// the video converter and the image clipper. Each loads its code on first use.
import type { Shell } from './types';
import { lazyFacility } from './lazy';
import type { Recorder } from './recorder';
import type { VideoConverter } from './video-converter';
import type { ImageClipper } from './image-clipper';

/** `shell` is read when a facility is first used, so the shell may be built after this call. */
export function createBrowserCreationServices(shell: () => Shell) {
  return {
    recorder: lazyFacility<Recorder>(() => import('./recorder').then((m) => m.createBrowserRecorder(shell().files, shell().dialogs, shell().overlays))),
    videoConverter: lazyFacility<VideoConverter>(() => import('./video-converter').then((m) => m.createBrowserVideoConverter(shell().files))),
    imageClipper: lazyFacility<ImageClipper>(() => import('./image-clipper').then((m) => m.createBrowserImageClipper(shell().files))),
  };
}
