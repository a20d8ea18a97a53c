import type { Connection } from '../net/connection.ts';
import { bindModule, type CallHook, type ModuleApi } from './bind.ts';

/** What every area uses: uploads, the device record, the app version, the about texts, the weather. Arguments and replies come from the contract's table. */
export const createCommonApi = (connection: Connection, hook?: CallHook) => bindModule(connection, 'common', hook);
export type CommonApi = ModuleApi<'common'>;
