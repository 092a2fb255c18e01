import { describe, expect, it } from 'vitest';
import { EventBus, eventBus } from './event-bus';

// The bus is one instance for the process; each test uses its own event names.
let n = 0;
const eventName = () => `test-event-${n++}`;

describe('EventBus', () => {
  it('delivers what one handle of the bus emits to the subscribers of every other', () => {
    // A screen that made a bus of its own would otherwise never hear a push message.
    const name = eventName();
    const heard: unknown[] = [];
    eventBus.on(name, (arg) => heard.push(arg));
    new EventBus().emit(name, 'message');
    new EventBus().on(name, (arg) => heard.push(`late ${String(arg)}`));
    eventBus.emit(name, 'again');
    expect(heard).toEqual(['message', 'late again', 'again']);
  });

  it('calls subscribers newest first with the argument, a twice-subscribed one twice', () => {
    const name = eventName();
    const calls: string[] = [];
    const a = (arg?: unknown) => calls.push(`a:${String(arg)}`);
    const b = (arg?: unknown) => calls.push(`b:${String(arg)}`);
    eventBus.on(name, a);
    eventBus.on(name, b);
    eventBus.on(name, a);
    eventBus.on(name, undefined);
    eventBus.emit(name, 7);
    expect(calls).toEqual(['a:7', 'b:7', 'a:7']);
  });

  it('does nothing for an event without subscribers', () => {
    const name = eventName();
    expect(() => eventBus.emit(name, 1)).not.toThrow();
    expect(() => eventBus.off(name)).not.toThrow();
    expect(() => eventBus.off(name, () => {})).not.toThrow();
  });

  it('off with a callback removes its first subscription; without one, all of them', () => {
    const name = eventName();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    eventBus.on(name, a);
    eventBus.on(name, b);
    eventBus.on(name, a);
    eventBus.off(name, a);
    eventBus.off(name, () => {}); // not subscribed
    eventBus.emit(name);
    expect(calls).toEqual(['a', 'b']);

    calls.length = 0;
    eventBus.off(name);
    eventBus.emit(name);
    expect(calls).toEqual([]);
    eventBus.on(name, b);
    eventBus.emit(name);
    expect(calls).toEqual(['b']);
  });

  it('lets a subscriber change the list during emit for later emissions only', () => {
    const name = eventName();
    const calls: string[] = [];
    const first = () => calls.push('first');
    const late = () => calls.push('late');
    const changer = () => {
      calls.push('changer');
      eventBus.off(name, first);
      eventBus.off(name, changer);
      eventBus.on(name, late);
    };
    eventBus.on(name, first);
    eventBus.on(name, changer);
    eventBus.on(name, () => calls.push('newest'));
    eventBus.emit(name);
    expect(calls).toEqual(['newest', 'changer', 'first']);

    calls.length = 0;
    eventBus.emit(name);
    expect(calls).toEqual(['late', 'newest']);
  });

  it('lets a subscriber drop the whole event during emit', () => {
    const name = eventName();
    const calls: string[] = [];
    eventBus.on(name, () => calls.push('oldest'));
    eventBus.on(name, () => {
      calls.push('dropper');
      eventBus.off(name);
    });
    eventBus.emit(name);
    eventBus.emit(name);
    expect(calls).toEqual(['dropper', 'oldest']);
  });
});
