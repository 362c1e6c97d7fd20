import { nextTick, onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue';
import type { OverlayHandle, OverlayOptions } from '@/shell/overlays';
import { usePage } from './page';

export interface UseOverlayOptions {
  /** the sheet's outermost element(s): a template ref, or a getter of several (a sheet and its mask) */
  el: MaybeRefOrGetter<HTMLElement | null | undefined> | (() => (HTMLElement | null | undefined)[]);
  /** what the back key and Esc do while the sheet is on top: usually close it */
  onBack(): void;
  focus?: OverlayOptions['focus'];
  label?: string;
}

/**
 * Puts a sheet, popup or dialog of a page into the overlay layer while `open` is true: it takes
 * focus, everything beneath goes inert, the back key and Esc run `onBack`, and when it closes the
 * control that opened it gets focus back. Leaves the layer when the component goes.
 */
export function useOverlay(open: MaybeRefOrGetter<boolean>, o: UseOverlayOptions) {
  const { shell } = usePage();
  let handle: OverlayHandle | undefined;
  const elements = (): (HTMLElement | null | undefined)[] => {
    const v = typeof o.el === 'function' ? (o.el as () => unknown)() : toValue(o.el);
    return Array.isArray(v) ? v : [v as HTMLElement | null | undefined];
  };
  const release = () => {
    handle?.release();
    handle = undefined;
  };
  watch(
    () => toValue(open),
    async (now) => {
      if (!now) return release();
      if (handle) return;
      // the sheet draws on the next tick
      await nextTick();
      if (!toValue(open) || handle) return;
      handle = shell.overlays.push({ elements, onBack: () => o.onBack(), focus: o.focus, label: o.label });
    },
    { immediate: true },
  );
  onScopeDispose(release);
  return {
    /** applies the layer again after the sheet drew new parts outside its element */
    refresh: () => handle?.refresh(),
    get active() {
      return !!handle && !handle.released;
    },
  };
}
