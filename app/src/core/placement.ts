import { nextTick, onMounted, onUnmounted, ref, watch, type Ref } from 'vue';

/**
 * Places a box centred horizontally with its top edge at one third of the free height of `area`
 * (the full-cover mask it stands on): top = (area height − box height) / 3,
 * left = (area width − box width) / 2. While `visible`, a change of window size places it again.
 */
export function useThirdPlacement(box: Ref<HTMLElement | null>, area: Ref<HTMLElement | null>, visible: Ref<boolean>) {
  const style = ref<{ top: string; left: string }>({ top: '33%', left: '0px' });

  function place(): void {
    if (!visible.value || !box.value || !area.value) return;
    const free = area.value.getBoundingClientRect();
    const h = box.value.offsetHeight;
    const w = box.value.offsetWidth;
    style.value = {
      top: `${Math.max(0, Math.round((free.height - h) / 3))}px`,
      left: `${Math.max(0, Math.round((free.width - w) / 2))}px`,
    };
  }

  // After the DOM shows the box, so its size can be measured.
  watch(
    visible,
    (v) => {
      if (v) place();
    },
    { flush: 'post' },
  );
  const onResize = () => place();
  onMounted(() => {
    window.addEventListener('resize', onResize);
    if (visible.value) void nextTick(place);
  });
  onUnmounted(() => window.removeEventListener('resize', onResize));
  return { style, place };
}
