import { onMounted, onUnmounted, ref, watch, type Ref } from 'vue';

/**
 * Places a box centred horizontally with its top edge at one third of the free height of `area`
 * (the full-cover mask it stands on): top = (area height − box height) / 3,
 * left = (area width − box width) / 2. While `visible`, a change of window size (or of the box's
 * own size) places it again.
 */
export function useThirdPlacement(box: Ref<HTMLElement | null>, area: Ref<HTMLElement | null>, visible: Ref<boolean>) {
  const style = ref<{ top: string; left: string }>({ top: '33%', left: '10%' });

  function place(): void {
    if (!visible.value || !box.value || !area.value) return;
    const free = area.value.getBoundingClientRect();
    const h = box.value.offsetHeight;
    const w = box.value.offsetWidth;
    // Not laid out yet (a window still coming in): the observer or the next frame places it.
    if (free.height === 0 || h === 0) return;
    style.value = {
      top: `${Math.max(0, Math.round((free.height - h) / 3))}px`,
      left: `${Math.max(0, Math.round((free.width - w) / 2))}px`,
    };
  }

  function placeSoon(): void {
    place();
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(place);
  }

  // After the DOM shows the box, so its size can be measured.
  watch(visible, (v) => v && placeSoon(), { flush: 'post' });

  let observer: ResizeObserver | null = null;
  const onResize = () => place();
  onMounted(() => {
    window.addEventListener('resize', onResize);
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(onResize);
      if (box.value) observer.observe(box.value);
      if (area.value) observer.observe(area.value);
    }
    if (visible.value) placeSoon();
  });
  onUnmounted(() => {
    window.removeEventListener('resize', onResize);
    observer?.disconnect();
  });
  return { style, place };
}
