/*
 * Checks how the app's toast options are translated into calls on Vant, whose three functions are
 * mocks here, so no toast is drawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { createVantToast, type VantToastFunctions } from '../../src/utils/toast.ts';

function setup() {
  const vant = { showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() };
  return { vant, toast: createVantToast(vant as unknown as VantToastFunctions) };
}

describe('the toast over the control kit', () => {
  // Columns are the app's icon and position, then Vant's type and position: `error` becomes
  // `fail`, `center` becomes `middle`, and `none` a plain text toast.
  it.each([
    ['none', 'center', 'text', 'middle'],
    ['success', 'top', 'success', 'top'],
    ['error', 'bottom', 'fail', 'bottom'],
    ['loading', 'center', 'loading', 'middle'],
  ] as const)('shows icon %s at %s as type %s at %s', (icon, position, type, vantPosition) => {
    const { vant, toast } = setup();
    toast.show({ message: 'm', icon, position, duration: 1500, forbidClick: false });
    expect(vant.showToast).toHaveBeenCalledWith({
      message: 'm',
      type,
      icon: undefined,
      position: vantPosition,
      duration: 1500,
      forbidClick: false,
    });
  });

  it('shows a picture in place of the icon', () => {
    const { vant, toast } = setup();
    toast.show({
      message: 'm',
      icon: 'success',
      image: '/ok.png',
      position: 'center',
      duration: 800,
      forbidClick: true,
    });
    // With an image the type falls back to `text` though `success` was asked, and the path travels
    // as Vant's `icon`.
    expect(vant.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'text', icon: '/ok.png', forbidClick: true }),
    );
  });

  it('keeps the loading indicator until hidden', () => {
    const { vant, toast } = setup();
    toast.loading('正在获取验证码');
    toast.hide();
    // A duration of 0 tells Vant not to close it by itself, so `hide` has to.
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '正在获取验证码', forbidClick: true, duration: 0 });
    expect(vant.closeToast).toHaveBeenCalled();
  });
});
