/*
 * Loads one person's gate registrations and sends the register or cancel request for that person.
 * load has to run first: it turns the page query into detailsInfo, whose id goes into the requests
 * and whose status picks the action. Both actions go through send, which holds the acting flag,
 * reports the outcome and publishes the event that makes the registration records reload.
 */
import { reactive } from 'vue';
import type { Services } from '../../app/services.ts';
import { EVENT_REGISTRATION_CALLBACK } from '../../utils/events.ts';
import { laborConfirm, type Confirm } from './confirm.ts';
import { personFromQuery, type PersonQuery } from './person-query.ts';
import { groupRegistrations, type GateGroups } from './registrations.ts';
import { ACTION_TOAST_DURATION } from './use-roster-detail.ts';
import { registrationAction } from './vocabulary.ts';

export const CANCELLATION_QUESTION = '确定要注销吗?';

/** A person's registrations on the gates' devices, with "注册" again or "注销" from them. */
export function useRegistrationDetail(
  services: Pick<Services, 'store' | 'api' | 'func' | 'bus' | 'showFailure'>,
  confirm: Confirm = laborConfirm,
) {
  const { api, store, bus, func, showFailure } = services;
  const state = reactive({
    detailsInfo: personFromQuery({}),
    groups: { eastGateList: [], sixDoorList: [], westGateList: [] } as GateGroups,
    disabled: true,
    acting: false,
  });
  // A function rather than a constant, so each request uses the project selected at that moment.
  const projectId = () => store.state.project_info.id ?? '';

  async function getRegistrationDetails(): Promise<void> {
    // Emptied before the request, so a refused or failed reload shows three empty gates instead of
    // the previous lists.
    state.groups = { eastGateList: [], sixDoorList: [], westGateList: [] };
    try {
      const reply = await api.registrationDetails(projectId(), state.detailsInfo.id);
      if (!reply?.success) return;
      // registerEnabled is split off here so that state.groups holds only the gate lists.
      const { registerEnabled, ...groups } = groupRegistrations(reply.data);
      state.groups = groups;
      if (registerEnabled) state.disabled = false;
    } catch (failure) {
      showFailure(failure);
    }
  }

  function load(query: Readonly<Record<string, string>>): Promise<void> {
    state.detailsInfo = personFromQuery(query) as PersonQuery;
    return getRegistrationDetails();
  }

  const action = () => registrationAction(state.detailsInfo.status);

  // Takes the request as a function, so acting is already true when the call starts and an error
  // thrown while starting it is caught too.
  async function send(request: () => Promise<{ success?: boolean; msg?: string }>, done: string): Promise<void> {
    state.acting = true;
    try {
      const reply = await request();
      if (!reply?.success) {
        // A refused request shows the server's message and publishes nothing, since no
        // registration changed.
        func.showToast(reply?.msg ?? '');
        return;
      }
      bus.publish(EVENT_REGISTRATION_CALLBACK);
      func.showToast({ title: done, icon: 'success', position: 'bottom', duration: ACTION_TOAST_DURATION, back: true });
    } catch (failure) {
      showFailure(failure);
    } finally {
      // Runs after the early return for a refusal as well, so the user can try again.
      state.acting = false;
    }
  }

  /** "注册" sends at once, without asking. */
  async function registerConfirm(): Promise<void> {
    if (state.disabled || state.acting) return;
    await send(() => api.rosterRegisterer(projectId(), state.detailsInfo.id), '注册中');
  }

  async function cancellation(): Promise<void> {
    // acting is checked before the question is asked, so no dialog opens while a request is
    // running. The disabled flag guards registration only.
    if (state.acting || !(await confirm(CANCELLATION_QUESTION))) return;
    await send(() => api.rosterCancellation(projectId(), state.detailsInfo.id), '注销中');
  }

  return { state, load, action, registerConfirm, cancellation };
}
