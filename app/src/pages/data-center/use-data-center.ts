import type { Envelope } from '@tesmar/contract';
import { reactive } from 'vue';
import type { Services } from '../../app/services.ts';
import { requestFailure } from '../../net/index.ts';
import {
  applyGender,
  applyLaborRoles,
  applyQuality,
  applySafety,
  applyWeather,
  initialDataCenter,
} from './data-center.ts';

/**
 * Loads the five figure groups once, for the project chosen when the tab is
 * first opened; each reply fills only its own entries.
 */
export function useDataCenter(services: Pick<Services, 'store' | 'api' | 'showFailure'>) {
  const { api, store, showFailure } = services;
  const state = reactive(initialDataCenter());

  /** Checks `success` where the reply is judged by it; the labor replies count when they carry data. */
  const fill =
    <T>(apply: (data: T) => void, needsSuccess: boolean) =>
    (reply: Envelope<T>): void => {
      if (needsSuccess ? reply?.success !== true : !reply?.data) {
        if (!needsSuccess) showFailure(requestFailure(200, reply));
        return;
      }
      apply(reply.data);
    };

  function load(): Promise<unknown> {
    const projectId = (store.state.project_info as { id?: string | number }).id;
    if (projectId === undefined || projectId === '') return Promise.resolve();
    return Promise.all([
      api.securityDataStatisticsInfo(projectId).then(
        fill((d) => applySafety(state, d), true),
        showFailure,
      ),
      api.dataStatisticsInfo(projectId).then(
        fill((d) => applyQuality(state, d), true),
        showFailure,
      ),
      api.eachLaborRolesInfo(projectId).then(
        fill((d) => applyLaborRoles(state, d), false),
        showFailure,
      ),
      api.menOrWomenNumberInfo(projectId).then(
        fill((d) => applyGender(state, d), false),
        showFailure,
      ),
      api.weatherForecastInterface(projectId).then(
        fill((d) => applyWeather(state, d), true),
        showFailure,
      ),
    ]);
  }

  return { state, load };
}
