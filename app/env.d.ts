/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_CLIENT_ID?: string;
  readonly VITE_CLIENT_SECRET?: string;
  readonly VITE_VIDEO_PLAYER_HOST?: string;
  readonly VITE_TEST_MODE?: string;
  /** "dev": a browser build offers WeChat sign-in with the development provider's codes. */
  readonly VITE_WECHAT_SIGN_IN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// The control kit's touch emulator ships no types: it is loaded for its effect alone.
declare module '@vant/touch-emulator';
