/*
 * Checks the outcomes of an update check: 'updated', 'declined' and 'none'. The question to the
 * server, the confirm dialog and the applying of the update are mocks, and the running version is
 * fixed at 1.0.6. Control passes from ask to confirm to apply, and a step is reached only when the
 * one before allows it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppVersion } from '@tesmar/contract';
import { checkForUpdate, UPDATE_CONFIRM, UPDATE_TITLE } from '../../src/app/update-check.ts';

function setup(data: AppVersion | null, answer = true) {
  const ask = vi.fn(async () => ({ code: 200, success: true, data, msg: '' }));
  const confirm = vi.fn(async () => answer);
  const apply = vi.fn();
  return { ask, confirm, apply, run: () => checkForUpdate({ ask, confirm, apply, running: '1.0.6', platform: 'web' }) };
}

describe('update check', () => {
  it('offers a newer version with its notes, and takes it when confirmed', async () => {
    const s = setup({ version: '1.0.7', platform: 'web', notes: '消息即时送达。' });
    await expect(s.run()).resolves.toBe('updated');
    expect(s.ask).toHaveBeenCalledWith('1.0.6', 'web');
    // The notes follow the question on a line of their own; other dialog options are left open by
    // objectContaining.
    expect(s.confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: UPDATE_TITLE,
        confirmButtonText: UPDATE_CONFIRM,
        message: '新版本 1.0.7 已发布，是否立即更新？\n消息即时送达。',
      }),
    );
    expect(s.apply).toHaveBeenCalledOnce();
  });

  it('keeps the running version when the user declines', async () => {
    const s = setup({ version: '1.0.7', platform: 'web', notes: '' });
    s.confirm.mockResolvedValue(false);
    await expect(s.run()).resolves.toBe('declined');
    expect(s.apply).not.toHaveBeenCalled();
  });

  // The second row shows that the answer is not simply believed: an offer of 1.0.6 to a running
  // 1.0.6 opens no dialog.
  it.each([
    ['nothing when the server offers nothing (equal or older)', null],
    ['nothing when the offer is the running version', { version: '1.0.6', platform: 'web', notes: '' }],
  ])('shows %s', async (_l, data) => {
    const s = setup(data);
    await expect(s.run()).resolves.toBe('none');
    expect(s.confirm).not.toHaveBeenCalled();
  });
});
