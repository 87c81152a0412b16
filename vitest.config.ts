/*
 * Runs two test projects together: client tests in happy-dom on top of the app's Vite config, and
 * server tests in Node without it, so the '@' alias does not resolve there.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * The timeout is repeated in each project because inline projects take root options only through
 * `extends`.
 */
export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      mergeConfig(
        viteConfig,
        defineConfig({
          test: {
            name: 'client',
            testTimeout: 20000,
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['tests/support/setup.ts'],
            // Vant's components import their own styles; let Vite handle them instead of Node.
            server: { deps: { inline: ['vant'] } },
          },
        }),
      ),
      {
        test: {
          name: 'server',
          testTimeout: 20000,
          include: ['server/**/*.test.ts', 'functions/**/*.test.ts'],
          exclude: ['**/node_modules/**'],
          environment: 'node',
        },
      },
    ],
  },
})
