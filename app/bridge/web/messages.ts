// Toasts, modal notices and the loading indicator, with Vant (imported per component).
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { Messages, ToastOptions } from '../types';

const TOAST_TYPE: Record<NonNullable<ToastOptions['icon']>, 'success' | 'text' | 'loading' | 'fail'> = {
  success: 'success',
  none: 'text',
  loading: 'loading',
  error: 'fail',
};

/** A toast is a status line read out where it shows, not a nameless dialog (Vant's popup role). */
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

export function createWebMessages(): Messages {
  // Toasts and the loading indicator share one place on screen, as on the phone.
  let loading = false;
  return {
    toast(o) {
      loading = false;
      showToast({
        message: o.title,
        type: TOAST_TYPE[o.icon ?? 'success'],
        duration: o.duration ?? 1500,
        forbidClick: o.mask ?? false,
        position: o.position ?? 'middle',
        ...STATUS,
      });
    },
    hideToast() {
      if (!loading) closeToast();
    },
    modal(o) {
      const options = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
      };
      const shown = o.showCancel === false ? showDialog(options) : showConfirmDialog(options);
      return shown.then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      );
    },
    showLoading(o) {
      loading = true;
      showLoadingToast({ message: o.title, forbidClick: o.mask ?? false, duration: 0, ...STATUS });
    },
    hideLoading() {
      if (!loading) return;
      loading = false;
      closeToast();
    },
  };
}
