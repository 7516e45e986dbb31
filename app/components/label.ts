// `v-label="'充值金额'"`: the accessible name of a field whose visible text is not its label, set on
// the element itself when it is a field, else on the field inside it (a picture uploader's file input).
import type { Directive } from 'vue';

function name(el: HTMLElement, text: string | undefined): void {
  const field = el.matches('input, textarea, select') ? el : el.querySelector<HTMLElement>('input, textarea, select');
  if (field && text) field.setAttribute('aria-label', text);
}

export const vLabel: Directive<HTMLElement, string | undefined> = {
  mounted: (el, b) => name(el, b.value),
  updated: (el, b) => name(el, b.value),
};
