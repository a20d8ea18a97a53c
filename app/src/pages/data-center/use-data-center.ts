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

type Data = Record<string, unknown>;

/**
 * Loads the five figure groups once, for the project chosen when the tab is
 * first opened; each reply fills only its own entries.
 */
export function useDataCenter(services: Services) {
  const { api, store, showFailure } = services;
  const state = reactive(initialDataCenter());

  /** Checks `success` where the reply is judged by it; the labor replies count when they carry data. */
  const fill =
    (apply: (data: never) => void, needsSuccess: boolean) =>
    (reply: Envelope<unknown>): void => {
      if (needsSuccess ? reply?.success !== true : !reply?.data) {
        if (!needsSuccess) showFailure(requestFailure(200, reply));
        return;
      }
      apply(reply.data as never);
    };

  function load(): Promise<unknown> {
    const projectId = (store.state.project_info as { id?: string | number }).id;
    if (projectId === undefined || projectId === '') return Promise.resolve();
    return Promise.all([
      api.securityDataStatisticsInfo(projectId).then(
        fill((d: Data) => applySafety(state, d), true),
        showFailure,
      ),
      api.dataStatisticsInfo(projectId).then(
        fill((d: Data) => applyQuality(state, d), true),
        showFailure,
      ),
      api.eachLaborRolesInfo(projectId).then(
        fill((d: Data) => applyLaborRoles(state, d), false),
        showFailure,
      ),
      api.menOrWomenNumberInfo(projectId).then(
        fill((d: Data) => applyGender(state, d), false),
        showFailure,
      ),
      api.weatherForecastInterface(projectId).then(
        fill((d: unknown) => applyWeather(state, d), true),
        showFailure,
      ),
    ]);
  }

  return { state, load };
}
