// Toasts, the modal dialog and the single loading indicator, in one voice for the whole client.
import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';

export const DIALOG_TITLE = '温馨提示';
export const CONFIRM_TEXT = '确定';
export const CANCEL_TEXT = '取消';

export interface ModalOptions {
  content: string;
  showCancel: boolean;
  onConfirm?: () => void;
  onCancel?: () => void;
}

export interface Feedback {
  toast(text: string, icon: string): void;
  modal(options: ModalOptions): void;
  showLoading(title: string): void;
  hideLoading(): void;
}

export class VantFeedback implements Feedback {
  private loading: ToastWrapperInstance | null = null;

  constructor() {
    // The loading mask must survive a toast shown while it is up.
    allowMultipleToast(true);
  }

  toast(text: string, icon: string): void {
    if (icon === 'none') showToast({ message: text, position: 'bottom', className: 'q-toast' });
    else showToast({ message: text, icon, position: 'middle', className: 'q-toast' });
  }

  private modals: ModalOptions[] = [];

  // Vant keeps one dialog; later dialogs wait their turn instead of replacing an unanswered one.
  modal(options: ModalOptions): void {
    this.modals.push(options);
    if (this.modals.length === 1) this.showNextModal();
  }

  private showNextModal(): void {
    const next = this.modals[0];
    if (!next) return;
    const { content, showCancel, onConfirm, onCancel } = next;
    const done = () => {
      this.modals.shift();
      this.showNextModal();
    };
    showDialog({
      title: DIALOG_TITLE,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: CONFIRM_TEXT,
      cancelButtonText: CANCEL_TEXT,
      confirmButtonColor: '#C65F00',
      teleport: 'body',
    })
      .then(
        () => {
          done();
          onConfirm?.();
        },
        () => {
          done();
          onCancel?.();
        },
      );
  }

  showLoading(title: string): void {
    this.hideLoading();
    this.loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'q-loading' });
  }

  hideLoading(): void {
    this.loading?.close();
    this.loading = null;
  }
}

/** Completes server-relative picture paths in server HTML with the API address. */
export function pathChanging(html: string, apiUrl: string): string {
  return html.split('src="/UploadFiles').join(`src="${apiUrl}/UploadFiles`);
}
