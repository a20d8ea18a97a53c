import { ref } from 'vue';
import { ADMIN_TITLE } from '@tesmar/contract';
import type { ConsoleServices } from './use-console.ts';

export const NO_ACCESS = '无权访问管理后台';

export type AccessStatus = 'checking' | 'allowed' | 'refused' | 'error';

/**
 * Asks the server who the signed-in user is to the console. A refusal means
 * neither an administrator nor a project manager: they are told so, and the
 * screens are not shown. The server checks every operation all the same.
 */
export function useAccess({ client, me }: Pick<ConsoleServices, 'client' | 'me'>) {
  const status = ref<AccessStatus>(me.value ? 'allowed' : 'checking');
  const error = ref('');

  async function check(): Promise<void> {
    status.value = 'checking';
    try {
      me.value = (await client.call('consoleMe')).data;
      status.value = 'allowed';
    } catch (failure) {
      const refused = (failure as { status?: number }).status === 403;
      status.value = refused ? 'refused' : 'error';
      error.value = refused ? NO_ACCESS : failure instanceof Error ? failure.message : '加载失败';
    }
  }

  const title = () => (me.value?.admin ? ADMIN_TITLE : '项目经理');
  return { status, error, check, title };
}
