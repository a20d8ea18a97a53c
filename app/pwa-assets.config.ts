import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config';

// The installers' icons are made from the app's own picture: `npm run icons -w app` writes them into public/.
export default defineConfig({
  preset: minimal2023Preset,
  images: ['public/favicon.svg'],
});
