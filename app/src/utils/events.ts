import { getCurrentScope, onScopeDispose } from 'vue';

export const EVENT_ROSTER_CALLBACK = 'event.roster.callback';
export const EVENT_REGISTRATION_CALLBACK = 'event.registration.callback';
export const EVENT_QualityRECORDS_CALLBACK = 'event.qualityRecords.callback';
export const EVENT_RECTIFICATIONORREVIEW_CALLBACK = 'event.rectificationOrReview.callback';
export const EVENT_QUALITYCHECK_CALLBACK = 'event.qualityCheck.callback';
export const EVENT_QUALITYLOGDETAIL_CALLBACK = 'event.qualityLogDetail.callback';
export const EVENT_QUALITYLOGSUMMARY_CALLBACK = 'event.qualityLogSummary.callback';
export const EVENT_QUALITYLOGDELETE_CALLBACK = 'event.qualityLogDelete.callback';
export const EVENT_SAFETYCHECK_CALLBACK = 'event.safetyCheck.callback';
export const EVENT_SAFETYLOGDETAIL_CALLBACK = 'event.safetyLogDetail.callback';
export const EVENT_SAFETYLOGSUMMARY_CALLBACK = 'event.safetyLogSummary.callback';
export const EVENT_SAFETYLOGDELETE_CALLBACK = 'event.safetyLogDelete.callback';
export const EVENT_SAFETYCHECKRECTIFICATION_CALLBACK = 'event.safetyCheckRectification.callback';
export const EVENT_MESSAGESDETAILS_CALLBACK = 'event.messageDetails.callback';
export const EVENT_MESSAGESNUMBER_CALLBACK = 'event.messageNumber.callback';

export type EventHandler = (payload?: unknown) => void;

export interface EventBus {
  /** Reaches the handlers subscribed at this moment; nothing is kept for later subscribers. */
  publish(name: string, payload?: unknown): void;
  subscribe(name: string, handler: EventHandler): void;
  unsubscribe(name: string, handler: EventHandler): void;
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<EventHandler>>();
  return {
    publish(name, payload) {
      // A copy, so that a handler that unsubscribes does not make the next one be skipped.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload);
    },
    subscribe(name, handler) {
      const set = handlers.get(name) ?? new Set();
      set.add(handler);
      handlers.set(name, set);
    },
    unsubscribe(name, handler) {
      handlers.get(name)?.delete(handler);
    },
  };
}

/** The app's one bus. */
export const eventBus = createEventBus();

/**
 * Runs `cleanup` when the component (or effect scope) being set up ends: a
 * screen's component unmounts when the screen unloads. Outside any scope it
 * never runs, and the subscription lives as long as the app.
 */
export function onScopeEnd(cleanup: () => void): void {
  if (getCurrentScope()) onScopeDispose(cleanup);
}

/** Subscribes for the life of the calling component or scope, and unsubscribes itself when it ends. */
export function useEvent(name: string, handler: EventHandler, bus: EventBus = eventBus): void {
  bus.subscribe(name, handler);
  onScopeEnd(() => bus.unsubscribe(name, handler));
}
