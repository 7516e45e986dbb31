// One action per tap for the controls that move money: the control is busy from the tap until its
// road ends (a reply, a failure, a closed sheet), and a tap while it is busy does nothing.
import { reactive } from 'vue';

export interface TapGuard {
  /** a road started by the control is still on its way */
  readonly busy: boolean;
  /** Runs `work` unless the control is busy; resolves when it has ended (or at once, when busy). */
  run(work: () => unknown): Promise<void>;
}

/** A guard for one control, kept in the page's data so that `busy` can mark the control. */
export function tapGuard(): TapGuard {
  const g = reactive({
    busy: false,
    async run(work: () => unknown) {
      if (g.busy) return;
      g.busy = true;
      try {
        await work();
      } finally {
        g.busy = false;
      }
    },
  });
  return g;
}
