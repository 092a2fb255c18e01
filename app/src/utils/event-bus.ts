export type EventCallback = (arg?: unknown) => void;

/** App-wide publish/subscribe bus; one instance for the whole process. */
export class EventBus {
  private static instance: EventBus | undefined;
  private readonly map = new Map<string, EventCallback[]>();
  /** Events emitted with `emitUntilHeard` while nobody listened: the next subscriber gets them. */
  private readonly unheard = new Map<string, unknown>();

  constructor() {
    if (EventBus.instance) return EventBus.instance;
    EventBus.instance = this;
  }

  on(eventName: string, callback?: EventCallback): void {
    if (!callback) return;
    let list = this.map.get(eventName);
    if (!list) {
      list = [];
      this.map.set(eventName, list);
    }
    list.push(callback);
    if (this.unheard.has(eventName)) {
      const arg = this.unheard.get(eventName);
      this.unheard.delete(eventName);
      callback(arg);
    }
  }

  /**
   * Like `emit`; with no subscriber yet, the event (the latest one) waits for the first one
   * to come, as a notification tapped while the app starts waits for the screen that shows it.
   */
  emitUntilHeard(eventName: string, arg?: unknown): void {
    if (this.map.get(eventName)?.length) this.emit(eventName, arg);
    else this.unheard.set(eventName, arg);
  }

  /**
   * Calls the subscribers, the most recently subscribed first. The list is copied first, so
   * a subscriber that subscribes or unsubscribes during the call changes later emits only.
   */
  emit(eventName: string, arg?: unknown): void {
    const list = this.map.get(eventName);
    if (!list) return;
    for (const cb of [...list].reverse()) cb(arg);
  }

  off(eventName: string, callback?: EventCallback): void {
    const list = this.map.get(eventName);
    if (!list) return;
    if (!callback) {
      this.map.delete(eventName);
      return;
    }
    const i = list.indexOf(callback);
    if (i >= 0) list.splice(i, 1);
  }
}

export const eventBus = new EventBus();
