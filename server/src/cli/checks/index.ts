import type { ProviderCheck } from './check.ts';
import { smsCheck } from './sms.ts';
import { videoTokenCheck } from './video-token.ts';
import { weatherCheck } from './weather.ts';

/** The checks `check-providers` runs, in this order. */
export const PROVIDER_CHECKS: ProviderCheck[] = [smsCheck, weatherCheck, videoTokenCheck];
