export type EventCallback = (arg?: unknown) => void;

/** App-wide publish/subscribe bus; one instance for the whole process. */
export class EventBus {
  private static instance: EventBus | undefined;
  private readonly map = new Map<string, EventCallback[]>();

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
  }

  /**
   * Calls the subscribers, the most recently subscribed first. The list is copied first, so
   * a subscriber that subscribes or unsubscribes during the call changes later emits only.
   * Returns whether anyone heard it.
   */
  emit(eventName: string, arg?: unknown): boolean {
    const list = this.map.get(eventName);
    if (!list || list.length === 0) return false;
    for (const cb of [...list].reverse()) cb(arg);
    return true;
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
