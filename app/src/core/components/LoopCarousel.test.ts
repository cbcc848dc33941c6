/*
 * Mounts the carousel without pictures and then hands it two, checking that the reserved space
 * gives way to slides and dots.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoopCarousel from './LoopCarousel.vue';

describe('loop carousel', () => {
  it('keeps the place of its pictures and dots until they arrive, then shows them instead', async () => {
    const w = mount(LoopCarousel, { props: { images: [], height: 150 } });
    // A height of 150 reserves 169 px, 19 more than the pictures alone take.
    expect(w.find('[data-role="carousel-reserve"]').attributes('style')).toContain('height: 169px');
    await w.setProps({ images: ['a.png', 'b.png'] });
    expect(w.find('[data-role="carousel-reserve"]').exists()).toBe(false);
    expect(w.findAll('.slide img')).toHaveLength(2);
    expect(w.findAll('.dot')).toHaveLength(2);
  });
});
