// `v-tap` on a tappable element that is no button or link: it gets a role ("button", or the
// directive's argument: `v-tap:link`), a tab stop, and Enter (and Space for a button) tap it.
import type { Directive } from 'vue';

export const vTap: Directive<HTMLElement, unknown, string> = {
  mounted(el, binding) {
    const role = binding.arg || 'button';
    if (!el.hasAttribute('role')) el.setAttribute('role', role);
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.addEventListener('keydown', (e) => {
      if (e.target !== el || e.repeat) return;
      if (e.key === 'Enter' || (role !== 'link' && e.key === ' ')) {
        e.preventDefault();
        el.click();
      }
    });
  },
};
