/*
 * Checks the star rating as assistive technology and the keyboard meet it: its roles and names,
 * and which taps and keys change the score.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ref } from 'vue';
import StarRate from './StarRate.vue';

/**
 * `score` follows the component's updates, but the prop is passed once as a plain value, so the
 * stars keep their starting value until a test sets `modelValue` again.
 */
function rate(start = 0) {
  const score = ref(start);
  const w = mount(StarRate, {
    props: { label: '评分', modelValue: score.value, 'onUpdate:modelValue': (n: number) => (score.value = n) },
  });
  const stars = () => w.findAll('[role="radio"]');
  const full = () => stars().filter((s) => s.find('.van-rate__icon--full').exists()).length;
  return { w, score, stars, full };
}

describe('review stars', () => {
  it('is a named group of five stars named 1星 to 5星', () => {
    const { w, stars } = rate();
    expect(w.find('[role="radiogroup"]').attributes('aria-label')).toBe('评分');
    expect(stars().map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星']);
  });

  it('a tap, Enter or Space on a star chooses it; other keys do nothing', async () => {
    const { w, score, stars, full } = rate();
    // Index 2 is the third star, hence a score of 3.
    await stars()[2].trigger('click');
    expect(score.value).toBe(3);
    await stars()[4].trigger('keydown', { key: 'Enter' });
    expect(score.value).toBe(5);
    await stars()[0].trigger('keydown', { key: ' ' });
    expect(score.value).toBe(1);
    await stars()[3].trigger('keydown', { key: 'a' });
    expect(score.value).toBe(1);
    // The prop is still 0 here, so the new score is handed back before filled stars are counted.
    await w.setProps({ modelValue: score.value });
    expect(full()).toBe(1);
  });
});
