import { fileURLToPath, URL } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { contentSecurityPolicy } from './build/content-security-policy';
import { firstScreenLinks } from './build/first-screen-links';
import { nativeBuildSettings } from './build/native-build';
import { svgComponents } from './build/svg-component';

/**
 * Vant's icon style embeds its font and names a copy on a public CDN as a fallback; the app
 * loads nothing from other hosts, so the fallback is dropped.
 */
function dropRemoteIconFont(): Plugin {
  return {
    name: 'drop-remote-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant/es/icon/index.css')) return undefined;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/, '');
    },
  };
}

const apiTarget = process.env.TAVRIN_API ?? 'http://127.0.0.1:8787';

export default defineConfig(({ mode }) => ({
  plugins: [
    nativeBuildSettings(),
    dropRemoteIconFont(),
    svgComponents(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    contentSecurityPolicy(),
    firstScreenLinks(),
  ],
  define: {
    // The build for the browser tests (`--mode e2e`) reports, with its details, any part of a
    // first screen drawn ahead of time that the app would draw otherwise; the checks cost
    // start-up time, so the app's own build leaves them out.
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: JSON.stringify(mode === 'e2e'),
    // Every view is written with the Composition API (Vant's too): the Options API stays out.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/api': apiTarget,
      '/aliyun': apiTarget,
      '/common': apiTarget,
      '/dev': apiTarget,
      '/static': apiTarget,
      '/sandbox': apiTarget,
      '/push': apiTarget,
      '/private.html': apiTarget,
    },
  },
  // The server renderer bundles Vant (its files import their style sheets).
  ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    // Screens under test call the test's own servers on other ports: the document's fetch
    // leaves the browser's same-origin checks out, as the reference server allows only the
    // app's own origins.
    environmentOptions: { happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } } },
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Vant's components import their style sheets, and the JPush plugin's "main" entry is
    // CommonJS in an ES module package: let Vite handle both in tests.
    server: { deps: { inline: ['vant', 'capacitor-plugin-jpush'] } },
  },
}));
