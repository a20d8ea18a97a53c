/*
 * Answers navigation requests by appending each one, prefetches included, to a single list in call
 * order, which tests read as `calls`.
 */
import type { Navigation } from '../../src/app/navigation.ts';

export type NavigationCall = [operation: keyof Navigation, target?: string | number];

export function createFakeNavigation(): Navigation & { calls: NavigationCall[] } {
  const calls: NavigationCall[] = [];
  return {
    calls,
    navigateTo: (url) => void calls.push(['navigateTo', url]),
    redirectTo: (url) => void calls.push(['redirectTo', url]),
    reLaunch: (url) => void calls.push(['reLaunch', url]),
    switchTab: (url) => void calls.push(['switchTab', url]),
    // A back without a delta gives a one-member tuple, apart from one with an explicit number.
    navigateBack: (delta) => void calls.push(delta === undefined ? ['navigateBack'] : ['navigateBack', delta]),
    prefetch: (url) => void calls.push(['prefetch', url]),
  };
}
