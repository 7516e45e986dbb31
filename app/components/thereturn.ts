// The back arrow of the title bars: the page's own `Thereturn` when it has one, else back one page.
import { bridge } from '../bridge';

export function runThereturn(page: unknown): void {
  const vm = (page as { vm?: Record<string, unknown> } | null)?.vm;
  const own = vm?.Thereturn;
  if (typeof own === 'function') own.call(vm);
  else void bridge().nav.back();
}
