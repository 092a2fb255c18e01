// Transient messages. This first version keeps the one message slot as state; the host
// view that draws it comes with the message host.
import { readonly, shallowRef, type VNode } from 'vue';

export type MsgKind = 'toast' | 'toastCenter' | 'notice' | 'loading';

export interface SlotMessage {
  kind: MsgKind;
  text: string;
}

const slot = shallowRef<SlotMessage | null>(null);
export const msgState = readonly(slot);

let cancel: (() => void) | undefined;

function show(message: SlotMessage, ms?: number): void {
  Msg.hide();
  slot.value = message;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (slot.value === message) slot.value = null;
  };
  if (ms !== undefined) timer = setTimeout(close, ms);
  cancel = close;
}

export class Msg {
  static toast(text: string): void {
    show({ kind: 'toast', text }, 2000);
  }

  static toastCenter(text: string): void {
    show({ kind: 'toastCenter', text }, 2000);
  }

  static notice(text: string, seconds = 3): void {
    show({ kind: 'notice', text }, seconds * 1000);
  }

  static loading(): void {
    show({ kind: 'loading', text: '' });
  }

  static hide(): void {
    cancel?.();
  }

  static confirm(_title: string, _onConfirm: () => void, _content: string | (() => VNode)): void {}

  static async showPrivacyModal(): Promise<boolean | undefined> {
    return undefined;
  }
}

export function showCustomDialog(_builder: (close: () => void) => VNode): () => void {
  return () => {};
}
