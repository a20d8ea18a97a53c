/*
 * Shows one person's roster record with an attendance summary, and lets the user approve or exit
 * that person. load stores the id and then fetches both parts in parallel, each filling its own
 * part of the state. exit and audit share act, which asks for confirmation, sends the request and
 * publishes the event on which the roster list reloads.
 */
import type { RosterPersonDetail } from '@tesmar/contract';
import { reactive } from 'vue';
import type { Services } from '../../app/services.ts';
import { EVENT_ROSTER_CALLBACK } from '../../utils/events.ts';
import { laborConfirm, type Confirm } from './confirm.ts';
import { rosterAction, validityEnd } from './vocabulary.ts';

export const EXIT_QUESTION = '确定要退场吗?';
export const AUDIT_QUESTION = '确定审核通过吗?';
/**
 * The registration detail imports this too, so a change affects the toasts of both screens.
 */
export const ACTION_TOAST_DURATION = 500;

/** The placeholders the attendance cards show until their reply arrives. */
export const initialCards = () => [
  { label: '在岗', value: '142' as string | number },
  { label: '出勤', value: '117' as string | number },
  { label: '缺勤', value: '25' as string | number },
];

/** A person's detail: the record, the attendance summary, and approval or exit after a confirmation. */
export function useRosterDetail(
  services: Pick<Services, 'api' | 'func' | 'bus' | 'showFailure'>,
  confirm: Confirm = laborConfirm,
) {
  const { api, bus, func, showFailure } = services;
  const state = reactive({
    id: '',
    infoDetails: {} as Partial<RosterPersonDetail>,
    loaded: false,
    cardList: initialCards(),
    /** While an action is on its way, so a second tap sends nothing. */
    acting: false,
  });

  async function getRosterDetails(): Promise<void> {
    try {
      const reply = await api.rosterDetails(state.id);
      if (!reply?.success || !reply.data) return;
      // dueDate is replaced by its display text: a longTime of YES gives 长期有效, a missing date
      // gives 无. It can no longer be relied on as a date after this.
      state.infoDetails = { ...reply.data, dueDate: validityEnd(reply.data) };
      state.loaded = true;
    } catch (failure) {
      showFailure(failure);
    }
  }

  async function getAttendaceInfo(): Promise<void> {
    try {
      const reply = await api.getAttendaceInfo(state.id);
      if (!reply?.success || !reply.data) return;
      const { total, attendanceDays, absenceDays } = reply.data;
      // Cards are matched by position: a total of 30 with 28 days attended and 2 absent fills 在岗,
      // 出勤 and 缺勤 in that order.
      state.cardList[0].value = total;
      state.cardList[1].value = attendanceDays;
      state.cardList[2].value = absenceDays;
    } catch (failure) {
      showFailure(failure);
    }
  }

  function load(id: string): Promise<unknown> {
    // Must come before the requests, because both read the id from state.
    state.id = id;
    return Promise.all([getRosterDetails(), getAttendaceInfo()]);
  }

  /** The action the loaded record offers; none before it arrives. */
  const action = () => (state.loaded ? rosterAction(state.infoDetails.status) : null);

  async function act(question: string, send: () => Promise<{ success?: boolean }>, done: string): Promise<void> {
    if (state.acting || !(await confirm(question))) return;
    // Set only after the user agrees, so a declined question leaves nothing to reset.
    state.acting = true;
    try {
      const reply = await send();
      if (!reply?.success) return;
      // Reached only on success; a refused reply has already returned, so the roster is not
      // reloaded for nothing.
      bus.publish(EVENT_ROSTER_CALLBACK);
      func.showToast({ title: done, icon: 'success', duration: ACTION_TOAST_DURATION, back: true });
    } catch (failure) {
      showFailure(failure);
    } finally {
      // Also runs after a refusal or a failure; otherwise both actions would stay blocked.
      state.acting = false;
    }
  }

  const exit = () => act(EXIT_QUESTION, () => api.exitInfo(state.id), '退场成功');
  const audit = () => act(AUDIT_QUESTION, () => api.auditInfo(state.id), '审核成功');

  return { state, load, action, exit, audit };
}
