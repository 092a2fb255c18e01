import { readonly, ref, type Ref } from 'vue';

export interface Busy {
  /** True while a task runs, and from then on when it asked to stay busy. */
  readonly busy: Readonly<Ref<boolean>>;
  /**
   * Runs the task unless one is under way (a second tap does nothing). A task that yields
   * true keeps the screen busy: it succeeded and the screen is about to leave.
   */
  run(task: () => Promise<boolean | void>): Promise<void>;
}

/** One task at a time, for a screen's main button. */
export function useBusy(): Busy {
  const busy = ref(false);
  async function run(task: () => Promise<boolean | void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    let leaving = false;
    try {
      leaving = (await task()) === true;
    } finally {
      if (!leaving) busy.value = false;
    }
  }
  return { busy: readonly(busy), run };
}
