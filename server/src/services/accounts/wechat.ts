export interface WechatProvider {
  /** The WeChat open id behind an authorisation code, or null when the code is refused. */
  openIdOf(code: string): Promise<string | null>;
}

const DEV_CODE = /^dev:([A-Za-z0-9_-]{1,64})$/;

/** Development provider: a code "dev:<identity>" stands for the open id <identity>. */
export const devWechatProvider: WechatProvider = {
  async openIdOf(code) {
    return DEV_CODE.exec(code)?.[1] ?? null;
  },
};

export function createWechatProvider(kind: string): WechatProvider {
  if (kind === 'dev') return devWechatProvider;
  throw new Error(`WECHAT_PROVIDER "${kind}" is not supported; use "dev"`);
}
