/*
 * Splits the tests into three projects: app code in a simulated browser, server code in Node, and
 * end-to-end runs. Only the app project extends the merged Vite settings, with its plugins and
 * aliases. End-to-end files run one at a time, with longer timeouts, after a common setup.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vite.config.ts'

export default mergeConfig(base, defineConfig({
  test: {
    projects: [
      {
        extends: true,
        publicDir: 'app/public',
        test: { name: 'app', root: '.', include: ['app/src/**/*.test.ts'], environment: 'happy-dom', env: { TZ: 'Asia/Shanghai' } },
      },
      {
        // the tests' local dates are store dates; store_time.test.ts moves the process to other zones
        test: { name: 'server', root: '.', include: ['server/test/**/*.test.ts'], environment: 'node', env: { TZ: 'Asia/Shanghai' } },
      },
      {
        test: {
          name: 'e2e', root: '.', include: ['e2e/**/*.e2e.ts'], environment: 'node',
          globalSetup: ['e2e/global-setup.ts'], testTimeout: 60000, hookTimeout: 120000, fileParallelism: false,
        },
      },
    ],
  },
}))
