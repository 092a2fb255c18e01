// Transient messages and dialogs. Toasts, notices and the loading indicator share one slot:
// showing any of them first closes the one before, so at most one is visible at a time.
// Dialogs opened with showCustomDialog live beside the slot; MsgHost draws both above
// every page.
import {
  computed,
  defineAsyncComponent,
  h,
  markRaw,
  reactive,
  readonly,
  shallowRef,
  type Component,
  type VNode,
} from 'vue';
import { push } from '@/routes/route-stack';
import { DURATION_MS } from '@/utils/motion';

// The dialogs' views load when first shown, or ahead of that with `preloadDialogs` (start-up
// calls it once the first screen stands): no first screen shows one. Once loaded, they are
// used as they are.
const loadConfirmDialog = () => import('./ConfirmDialog.vue');
const loadPrivacyModal = () => import('./PrivacyModal.vue');
let ConfirmDialog: Component = defineAsyncComponent(loadConfirmDialog);
let PrivacyModal: Component = markRaw(defineAsyncComponent(loadPrivacyModal));

/** Loads the dialogs' views, so that the first one opens without a wait. */
export async function preloadDialogs(): Promise<void> {
  const [confirm, privacy] = await Promise.all([loadConfirmDialog(), loadPrivacyModal()]);
  ConfirmDialog = confirm.default;
  PrivacyModal = markRaw(privacy.default);
}

export type MsgKind = 'toast' | 'toastCenter' | 'notice' | 'loading';

export interface SlotMessage {
  kind: MsgKind;
  text: string;
}

/** Length of the dialog's opening and closing animation. */
export const DIALOG_ANIMATION_MS = DURATION_MS.dialog;
const TOAST_MS = 2000;

interface SlotEntry {
  id: number;
  message: SlotMessage;
}

export interface DialogEntry {
  id: number;
  /** False once closing has started; the entry leaves after the closing animation. */
  open: boolean;
  close: () => void;
  /**
   * A tap on the backdrop: closes the dialog once its opening animation has ended, so that
   * the second tap of a double tap on what opened it does not close it again.
   */
  tapOutside: () => void;
  /** Called when the entrance has played: from then on a tap outside closes it. */
  opened: () => void;
  render: () => VNode;
}

let nextId = 1;
const slot = shallowRef<SlotEntry | null>(null);
/** The entry MsgHost draws; `id` tells a new message from an old one with the same text. */
export const slotEntry = computed(() => slot.value);
/** The message in the slot, or null. */
export const msgState = computed<SlotMessage | null>(() => slot.value?.message ?? null);
const dialogList = reactive<DialogEntry[]>([]);
/** The open (and closing) dialogs, the newest last. */
export const dialogs = readonly(dialogList);

let cancel: (() => void) | undefined;

function show(message: SlotMessage, ms?: number): () => void {
  Msg.hide();
  const entry: SlotEntry = { id: nextId++, message };
  slot.value = entry;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (slot.value === entry) slot.value = null;
  };
  if (ms !== undefined) timer = setTimeout(close, ms);
  cancel = close;
  return close;
}

export class Msg {
  /** A short text near the bottom of the screen for 2 s. Returns its close handle. */
  static toast(text: string): () => void {
    return show({ kind: 'toast', text }, TOAST_MS);
  }

  /** As toast, in the centre of the screen. */
  static toastCenter(text: string): () => void {
    return show({ kind: 'toastCenter', text }, TOAST_MS);
  }

  /** A centred box over a dimmed page for the given number of seconds. */
  static notice(text: string, seconds = 3): () => void {
    return show({ kind: 'notice', text }, seconds * 1000);
  }

  /** A spinner over a dimmed page that blocks touches until hidden or replaced. */
  static loading(): () => void {
    return show({ kind: 'loading', text: '' });
  }

  /** Closes the message in the slot, if it is still shown. */
  static hide(): void {
    cancel?.();
  }

  /**
   * The confirmation dialog: title, content and the buttons "取消" and "确定". "确定"
   * closes the dialog and then calls `onConfirm`; "取消" and a tap outside only close it.
   */
  static confirm(title: string, onConfirm: () => void, content: string | (() => VNode)): void {
    let done = false;
    showCustomDialog((close) =>
      h(ConfirmDialog, {
        title,
        content,
        onCancel: close,
        onConfirm: () => {
          if (done) return;
          done = true;
          close();
          onConfirm();
        },
      }),
    );
  }

  /** A dialog that only tells: title, content and one button (default "知道了") that closes it. */
  static inform(title: string, content: string | (() => VNode), button = '知道了'): void {
    showCustomDialog((close) =>
      h(ConfirmDialog, { title, content, only: button, onCancel: close, onConfirm: close }),
    );
  }

  /**
   * The privacy notice, a layer of the route stack so that the policy page can open above
   * it. Resolves true (accepted), false (declined) or undefined (dismissed).
   */
  static async showPrivacyModal(): Promise<boolean | undefined> {
    const result = await push<unknown>(PrivacyModal, { transition: 'dialog' });
    return typeof result === 'boolean' ? result : undefined;
  }
}

/**
 * Shows the view built by `builder` as an animated dialog over a dimmed backdrop; a tap on
 * the backdrop closes it once the dialog has opened. Returns the close handle (also passed
 * to the builder); closing twice does nothing.
 */
export function showCustomDialog(builder: (close: () => void) => VNode): () => void {
  const id = nextId++;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    const entry = dialogList.find((d) => d.id === id);
    if (entry) entry.open = false;
    setTimeout(() => {
      const i = dialogList.findIndex((d) => d.id === id);
      if (i >= 0) dialogList.splice(i, 1);
    }, DIALOG_ANIMATION_MS);
  };
  // Taps outside are ignored while the dialog comes in (the second tap of a double tap),
  // until its entrance has ended or, if that is never told, its time has passed.
  let opening = true;
  const opened = () => (opening = false);
  setTimeout(opened, DIALOG_ANIMATION_MS);
  const tapOutside = () => {
    if (!opening) close();
  };
  dialogList.push({
    id,
    open: true,
    close,
    tapOutside,
    opened,
    render: markRaw(() => builder(close)),
  });
  return close;
}
