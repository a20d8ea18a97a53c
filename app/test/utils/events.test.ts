/*
 * Pins the event names and the delivery rules of the bus: a publish reaches the handlers
 * subscribed under that name at that moment and nobody later. Each bus test builds its own bus, so
 * no subscription leaks between them. The last two check that `useEvent` ties a subscription to
 * its owner, a mounted component or a bare effect scope, by publishing once before and once after
 * the owner ends.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h } from 'vue';
import * as events from '../../src/utils/events.ts';
import { createEventBus, useEvent } from '../../src/utils/events.ts';

describe('event names', () => {
  it('are the fifteen fixed dotted texts', () => {
    // Taken from the module's own exports by prefix, so a constant added, dropped or respelled
    // breaks the comparison as surely as a changed text.
    const names = Object.fromEntries(Object.entries(events).filter(([name]) => name.startsWith('EVENT_')));
    expect(names).toEqual({
      EVENT_ROSTER_CALLBACK: 'event.roster.callback',
      EVENT_REGISTRATION_CALLBACK: 'event.registration.callback',
      EVENT_QualityRECORDS_CALLBACK: 'event.qualityRecords.callback',
      EVENT_RECTIFICATIONORREVIEW_CALLBACK: 'event.rectificationOrReview.callback',
      EVENT_QUALITYCHECK_CALLBACK: 'event.qualityCheck.callback',
      EVENT_QUALITYLOGDETAIL_CALLBACK: 'event.qualityLogDetail.callback',
      EVENT_QUALITYLOGSUMMARY_CALLBACK: 'event.qualityLogSummary.callback',
      EVENT_QUALITYLOGDELETE_CALLBACK: 'event.qualityLogDelete.callback',
      EVENT_SAFETYCHECK_CALLBACK: 'event.safetyCheck.callback',
      EVENT_SAFETYLOGDETAIL_CALLBACK: 'event.safetyLogDetail.callback',
      EVENT_SAFETYLOGSUMMARY_CALLBACK: 'event.safetyLogSummary.callback',
      EVENT_SAFETYLOGDELETE_CALLBACK: 'event.safetyLogDelete.callback',
      EVENT_SAFETYCHECKRECTIFICATION_CALLBACK: 'event.safetyCheckRectification.callback',
      EVENT_MESSAGESDETAILS_CALLBACK: 'event.messageDetails.callback',
      EVENT_MESSAGESNUMBER_CALLBACK: 'event.messageNumber.callback',
    });
  });
});

describe('the event bus', () => {
  it('reaches only the handlers of that name subscribed at that moment; nothing is kept for later', () => {
    const bus = createEventBus();
    const early = vi.fn();
    const other = vi.fn();
    const late = vi.fn();
    // Nobody listens yet, so this 1 must turn up in no handler's calls, not even once `early`
    // subscribes below.
    bus.publish('a', 1);
    bus.subscribe('a', early);
    bus.subscribe('b', other);
    bus.publish('a', 2);
    bus.subscribe('a', late);
    bus.unsubscribe('a', early);
    // `early` is gone and `late` is in, so only `late` hears this one; without a payload it
    // receives undefined.
    bus.publish('a');
    expect(early.mock.calls).toEqual([[2]]);
    expect(late.mock.calls).toEqual([[undefined]]);
    expect(other).not.toHaveBeenCalled();
  });

  it('still reaches every handler when one unsubscribes while being called', () => {
    const bus = createEventBus();
    const second = vi.fn();
    // Removes itself in the middle of the publish: a loop over a live array would shift `second`
    // into the slot just passed and skip it.
    const first = () => bus.unsubscribe('a', first);
    bus.subscribe('a', first);
    bus.subscribe('a', second);
    bus.publish('a');
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('useEvent listens from setup until the component unmounts', () => {
    const bus = createEventBus();
    const handler = vi.fn();
    const Screen = defineComponent({
      setup() {
        useEvent(events.EVENT_ROSTER_CALLBACK, handler, bus);
        return () => h('div');
      },
    });
    const wrapper = mount(Screen);
    bus.publish(events.EVENT_ROSTER_CALLBACK);
    wrapper.unmount();
    bus.publish(events.EVENT_ROSTER_CALLBACK);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('useEvent in a composable run by an effect scope unsubscribes itself when the scope stops', () => {
    const bus = createEventBus();
    const handler = vi.fn();
    const scope = effectScope();
    // No component is mounted here, so the clean-up has to hang on the active effect scope and not
    // on an unmount hook.
    scope.run(() => useEvent(events.EVENT_ROSTER_CALLBACK, handler, bus));
    bus.publish(events.EVENT_ROSTER_CALLBACK);
    scope.stop();
    bus.publish(events.EVENT_ROSTER_CALLBACK);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
