/*
 * Pins down the delivery rules of the event bus: order, payload, and what happens when listeners
 * are added, removed or throw while an emit is running. The first two groups use a fresh EventBus
 * per case and compare the exact sequence of labelled calls. The last group goes through
 * EventBusExtension, which works on the one shared bus, so its cases must take their listeners off
 * again.
 */
import { describe, expect, it } from 'vitest';
import { ThirdBindType } from '../enum/third_bind_type';
import { bus, EventBus, EventBusExtension } from './event_bus';

/**
 * Listeners made here write to one common list, so the order across listeners can be compared. A
 * null payload leaves the bare label, anything else is appended as JSON: 'A' against 'A:{"n":1}'.
 * An undefined payload would give 'A:undefined', so a bare label proves the default is really
 * null.
 */
function recorder() {
  const calls: string[] = [];
  const make = (label: string) => (payload: unknown) => {
    calls.push(payload === null ? label : `${label}:${JSON.stringify(payload)}`);
  };
  return { calls, make };
}

describe('EventBus delivery', () => {
  it('does nothing for a name never registered, or one emptied by off', () => {
    const b = new EventBus();
    expect(() => b.emit('nobody')).not.toThrow();
    const { calls, make } = recorder();
    b.on('x', make('A'));
    b.off('x');
    b.emit('x');
    expect(calls).toEqual([]);
  });

  it('calls the last registered first, passes the payload (null by default), and repeats duplicates', () => {
    const b = new EventBus();
    const { calls, make } = recorder();
    const a = make('A');
    b.on('x', a);
    b.on('x', make('B'));
    b.on('x', a);
    b.emit('x');
    b.emit('x', { n: 1 });
    // Three registrations times two emits make six entries; the function registered twice runs
    // twice in each emit.
    expect(calls).toEqual(['A', 'B', 'A', 'A:{"n":1}', 'B:{"n":1}', 'A:{"n":1}']);
  });

  it('off removes the listeners of every registrant of that name only', () => {
    const b = new EventBus();
    const { calls, make } = recorder();
    b.on('x', make('controller1'));
    b.on('x', make('controller2'));
    b.on('y', make('other'));
    b.off('x');
    b.off('never-registered');
    b.emit('x');
    b.emit('y');
    expect(calls).toEqual(['other']);
  });

  // An emit walks the list as it stood at the start, newest first. The late listener therefore
  // waits for the next emit, where, being the newest, it runs ahead of B and A.
  it('does not call a listener appended during the emit', () => {
    const b = new EventBus();
    const { calls, make } = recorder();
    b.on('x', make('A'));
    b.on('x', () => {
      calls.push('B');
      b.on('x', make('late'));
    });
    b.emit('x');
    expect(calls).toEqual(['B', 'A']);
    calls.length = 0;
    b.emit('x');
    expect(calls).toEqual(['late', 'B', 'A']);
  });

  it('an off during the emit lets the running emit finish the old list; the next emit calls nobody', () => {
    const b = new EventBus();
    const { calls, make } = recorder();
    b.on('x', make('A'));
    b.on('x', () => {
      calls.push('B');
      b.off('x');
    });
    b.on('x', make('C'));
    b.emit('x');
    // A still runs although B has already emptied the name: off does not touch a walk in progress,
    // unlike a single cancel.
    expect(calls).toEqual(['C', 'B', 'A']);
    calls.length = 0;
    b.emit('x');
    expect(calls).toEqual([]);
  });

  // Errors are not caught per listener. C is newer and has already run, while the older A is never
  // reached, so one failing listener silences those registered before it.
  it('a throwing listener stops the walk and the error reaches the emitter', () => {
    const b = new EventBus();
    const { calls, make } = recorder();
    b.on('x', make('A'));
    b.on('x', () => {
      throw new Error('boom');
    });
    b.on('x', make('C'));
    expect(() => b.emit('x')).toThrow('boom');
    expect(calls).toEqual(['C']);
  });
});

describe('Subscription.cancel', () => {
  it('removes only its own registration, even of a function registered twice', () => {
    const b = new EventBus();
    const { calls, make } = recorder();
    const a = make('A');
    b.on('x', a);
    const second = b.on('x', a);
    b.on('x', make('B'));
    // Cancelling twice must count once. Were the entry looked up by function, the second call
    // would take the first registration of A as well and leave only 'B'.
    second.cancel();
    second.cancel();
    b.emit('x');
    expect(calls).toEqual(['B', 'A']);
  });

  it('leaves other pages listening: a closing page does not silence the same event elsewhere', () => {
    const b = new EventBus();
    const { calls, make } = recorder();
    const lowerPage = b.on('themeSubmit', make('lower'));
    const upperPage = b.on('themeSubmit', make('upper'));
    upperPage.cancel();
    b.emit('themeSubmit');
    expect(calls).toEqual(['lower']);
    lowerPage.cancel();
    b.emit('themeSubmit');
    expect(calls).toEqual(['lower']);
  });

  // B is cancelled by C before the walk gets to it, so it must not run. Taking it out must not
  // shift the walk either: A is still reached, and C is not repeated.
  it('during an emit, a cancelled listener not yet reached is skipped and no one is called twice', () => {
    const b = new EventBus();
    const { calls, make } = recorder();
    b.on('x', make('A'));
    const bSub = b.on('x', make('B'));
    b.on('x', () => {
      calls.push('C');
      bSub.cancel();
    });
    b.emit('x');
    expect(calls).toEqual(['C', 'A']);
  });

  // The handle stands for one registration, not for the name or a place in the list. Its own entry
  // went with off, so cancelling it must leave the newer listener alone.
  it('a cancel after off, or after the name was re-registered, touches nothing else', () => {
    const b = new EventBus();
    const { calls, make } = recorder();
    const old = b.on('x', make('old'));
    b.off('x');
    b.on('x', make('new'));
    old.cancel();
    b.emit('x');
    expect(calls).toEqual(['new']);
  });
});

describe('EventBusExtension', () => {
  // The add and remove functions are passed without their class and called bare, so they must work
  // without this. The emits are wrapped because each row needs its own arguments.
  it.each([
    {
      name: 'login status',
      add: EventBusExtension.addLoginStatus,
      emit: () => EventBusExtension.emitLoginStatus(false),
      remove: EventBusExtension.removeLoginStatus,
      payload: { isLogin: false },
    },
    {
      name: 'update user info',
      add: EventBusExtension.addUpdateUserInfo,
      emit: () => EventBusExtension.emitUpdateUserInfo({ source: 'avatar' }),
      remove: EventBusExtension.removeUpdateUserInfo,
      payload: { source: 'avatar' },
    },
    {
      name: 'third bind',
      add: EventBusExtension.addThirdBind,
      emit: () => EventBusExtension.emitThirdBind('oid-1', ThirdBindType.qq),
      remove: EventBusExtension.removeThirdBind,
      payload: { openId: 'oid-1', openIdType: 3 },
    },
  ])(
    '$name: delivers exactly its payload on the shared bus, cancels one, removes all',
    ({ add, emit, remove, payload }) => {
      const got: unknown[] = [];
      // The add functions expect listeners with different payload types; the cast gives them one
      // common shape so a single body can serve the three rows.
      const keep = (add as (l: (p: unknown) => void) => { cancel(): void })((p) => got.push(['keep', p]));
      const drop = (add as (l: (p: unknown) => void) => { cancel(): void })((p) => got.push(['drop', p]));
      drop.cancel();
      emit();
      expect(got).toEqual([['keep', payload]]);
      remove();
      emit();
      // The length stays at 1 because remove cleared the whole name, including the listener that
      // was never cancelled.
      expect(got).toHaveLength(1);
      keep.cancel();
    },
  );

  // The names are spelled out as literals and the listeners sit directly on bus, so a renamed
  // event or an emit on another instance fails here.
  it('uses the documented event names on the shared instance', () => {
    const got: unknown[] = [];
    const subs = [
      bus.on('loginStatusEventName', (p) => got.push(p)),
      bus.on('updateUserInfoEventName', (p) => got.push(p)),
      bus.on('thirdBindEventName', (p) => got.push(p)),
    ];
    EventBusExtension.emitLoginStatus(true);
    EventBusExtension.emitUpdateUserInfo({ source: 'name' });
    EventBusExtension.emitThirdBind('w', ThirdBindType.weiXin);
    // The shared bus outlives this case, so the listeners are cancelled before the result is
    // checked and are gone even if that check fails.
    for (const s of subs) s.cancel();
    expect(got).toEqual([{ isLogin: true }, { source: 'name' }, { openId: 'w', openIdType: 0 }]);
  });
});
