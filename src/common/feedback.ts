// Toasts, the modal dialog and the single loading indicator, in one voice for the whole client.
import { createApp, h, onMounted, reactive, ref, watch, type Component } from 'vue';
import { allowMultipleToast, showToast } from 'vant';
import { openOverlay } from './overlays';
import { OFFLINE_MESSAGE } from './transport';

export const DIALOG_TITLE = '温馨提示';
export const CONFIRM_TEXT = '确定';
export const CANCEL_TEXT = '取消';
/** The dialog's fade. */
const DIALOG_GAP_MS = 300;

export interface ModalOptions {
  content: string;
  showCancel: boolean;
  onConfirm?: () => void;
  onCancel?: () => void;
}

/** How a toast is announced: `status` waits for the reader to pause, `alert` (failures) interrupts it. */
export type ToastUrgency = 'status' | 'alert';

export interface Feedback {
  toast(text: string, icon: string, urgency?: ToastUrgency): void;
  modal(options: ModalOptions): void;
  showLoading(title: string): void;
  hideLoading(): void;
}

export class VantFeedback implements Feedback {
  constructor() {
    // The loading mask must survive a toast shown while it is up.
    allowMultipleToast(true);
  }

  toast(text: string, icon: string, urgency: ToastUrgency = icon === 'fail' ? 'alert' : 'status'): void {
    const spoken = announced(urgency);
    if (icon === 'none') showToast({ message: text, position: 'bottom', className: 'q-toast', ...spoken });
    else showToast({ message: text, icon, position: 'middle', className: 'q-toast', ...spoken });
  }

  // Later dialogs wait their turn instead of replacing an unanswered one. The dialog shows exactly
  // while its request heads the queue, so nothing but an answer closes it and every answer settles.
  private readonly modals = reactive<ModalOptions[]>([]);
  // Between two dialogs the first fades out before the next comes up, so a double tap on "确定"
  // cannot answer the next one unread.
  private readonly between = ref(false);
  private releaseModal: (() => void) | null = null;
  private dialogHost = false;

  // What had focus when the first dialog of a run came up: it gets it back once the last is answered.
  private dialogOpener: HTMLElement | null = null;

  modal(options: ModalOptions): void {
    if (!this.modals.length) this.dialogOpener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.mountDialogHost();
    this.modals.push(options);
    // Modal: the back key does nothing while a dialog shows.
    this.releaseModal ??= openOverlay();
  }

  private answer(confirmed: boolean): void {
    if (this.between.value) return;
    const current = this.modals.shift();
    if (!current) return;
    if (!this.modals.length) {
      this.releaseModal?.();
      this.releaseModal = null;
      const opener = this.dialogOpener;
      this.dialogOpener = null;
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    } else {
      this.between.value = true;
      setTimeout(() => (this.between.value = false), DIALOG_GAP_MS);
    }
    if (confirmed) current.onConfirm?.();
    else current.onCancel?.();
  }

  private mountDialogHost(): void {
    if (this.dialogHost) return;
    this.dialogHost = true;
    // The dialog is fetched with the first one shown, so the first screen does not carry it; the
    // queue holds what is asked meanwhile, and the back key is already held.
    this.dialogsReady = this.loadDialog().then(
      (Dialog) => this.renderDialogs(Dialog),
      () => {
        // Without the dialog's code (a lost connection), let the next dialog try again.
        this.dialogHost = false;
        this.undrawable();
      },
    );
  }

  /**
   * The dialogs asked for while the dialog's code failed to arrive were never drawn: none stays
   * queued to come up later over another screen, and the back key is free again. What they said
   * goes into a toast. A question was not answered, so it is declined (its caller gives back what it
   * held); a notice was told, so its flow goes on.
   */
  private undrawable(): void {
    const undrawn = this.modals.splice(0);
    this.releaseModal?.();
    this.releaseModal = null;
    if (undrawn.some((m) => m.showCancel)) this.toast(OFFLINE_MESSAGE, 'none');
    for (const m of undrawn) {
      if (m.showCancel) {
        m.onCancel?.();
      } else {
        if (m.content) this.toast(m.content, 'none');
        m.onConfirm?.();
      }
    }
  }

  /** Fetches the dialog's code and style (tests stand in a lost connection). */
  loadDialog: () => Promise<Component> = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([{ Dialog }]) => Dialog);

  /** Settles once the dialog's code has arrived and the dialogs are drawn. */
  dialogsReady: Promise<void> = Promise.resolve();

  private renderDialogs(Dialog: Component): void {
    const root = document.createElement('div');
    document.body.appendChild(root);
    createApp({
      setup: () => {
        // Each dialog takes focus as it comes up, so a reader lands on it and the keyboard is inside it.
        const shown = () => !!this.modals[0] && !this.between.value;
        const focus = () => shown() && document.querySelector<HTMLElement>('.q-dialog')?.focus({ preventScroll: true });
        onMounted(focus);
        watch(shown, focus, { flush: 'post' });
      },
      render: () => {
        const current = this.modals[0];
        return h(Dialog, {
          show: !!current && !this.between.value,
          title: DIALOG_TITLE,
          className: 'q-dialog',
          message: current?.content ?? '',
          showCancelButton: current?.showCancel ?? false,
          confirmButtonText: CONFIRM_TEXT,
          cancelButtonText: CANCEL_TEXT,
          confirmButtonColor: '#AD5300',
          teleport: 'body',
          closeOnPopstate: false,
          closeOnClickOverlay: false,
          // It asks for an answer; it takes focus as it comes up. Named by its title (the library points
          // aria-labelledby at the title's text, which is no element's id).
          role: 'alertdialog',
          'aria-modal': 'true',
          'aria-labelledby': undefined,
          'aria-label': DIALOG_TITLE,
          onConfirm: () => this.answer(true),
          onCancel: () => this.answer(false),
        });
      },
    }).mount(root);
  }

  private releaseLoading: (() => void) | null = null;
  private readonly mask = new LoadingMask();

  showLoading(title: string): void {
    this.hideLoading();
    this.mask.show(title);
    // The screens under the mask are busy until it goes.
    document.getElementById('app')?.setAttribute('aria-busy', 'true');
    // The mask blocks every touch, the back key included.
    this.releaseLoading = openOverlay();
  }

  hideLoading(): void {
    this.mask.hide();
    document.getElementById('app')?.removeAttribute('aria-busy');
    this.releaseLoading?.();
    this.releaseLoading = null;
  }
}

/**
 * The loading mask, drawn as the library's loading toast over a clear layer that takes every touch.
 * Made once and then only shown and hidden, on a layer of its own: a mask goes up with every
 * submission and every draw of the lottery, and a new toast app each time cost a dropped frame or two.
 */
class LoadingMask {
  private root: HTMLElement | null = null;
  private text: HTMLElement | null = null;

  show(title: string): void {
    if (!this.root) this.build();
    this.root!.style.display = '';
    this.text!.textContent = title;
  }

  hide(): void {
    if (this.root) this.root.style.display = 'none';
  }

  private build(): void {
    const el = (tag: string, className: string, attrs: Record<string, string> = {}) => {
      const node = document.createElement(tag);
      node.className = className;
      for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
      return node;
    };
    const root = el('div', 'q-loading-mask');
    const cover = el('div', 'van-overlay', { style: 'z-index: 2000; background-color: transparent' });
    const box = el('div', 'van-popup van-popup--center van-toast van-toast--middle van-toast--loading q-loading', { style: 'z-index: 2001', ...(announced('status') as Record<string, string>) });
    const spinner = el('div', 'van-loading van-loading--circular van-toast__loading', { 'aria-live': 'polite', 'aria-busy': 'true' });
    const ring = el('span', 'van-loading__spinner van-loading__spinner--circular');
    ring.innerHTML = '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg>';
    spinner.append(ring);
    this.text = el('div', 'van-toast__text');
    box.append(spinner, this.text);
    root.append(cover, box);
    // Its own layer: showing it paints the mask, not the screen under it.
    root.style.cssText = 'position: fixed; inset: 0; z-index: 2000; will-change: transform';
    document.body.append(root);
    this.root = root;
  }
}

/** A toast is a live region, not a dialog, and no stop for the tab key. */
function announced(urgency: ToastUrgency): Record<string, string | number> {
  return { role: urgency, 'aria-live': urgency === 'alert' ? 'assertive' : 'polite', 'aria-atomic': 'true', tabindex: -1 };
}

/** Completes server-relative picture paths in server HTML with the API address. */
export function pathChanging(html: string, apiUrl: string): string {
  return html.split('src="/UploadFiles').join(`src="${apiUrl}/UploadFiles`);
}
