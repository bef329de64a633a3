import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: ['server/test/lifecycle/**'],
          globalSetup: ['server/test/global-setup.ts'],
          // request and realtime lines only when asked for
          env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
          testTimeout: 30_000,
          hookTimeout: 60_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        // whole servers as child processes, installs and backups: heavy on the machine, so
        // they run after the other projects instead of beside their timing-sensitive tests
        test: {
          name: 'lifecycle',
          environment: 'node',
          include: ['server/test/lifecycle/**/*.test.ts'],
          globalSetup: ['server/test/global-setup.ts'],
          env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
          testTimeout: 30_000,
          hookTimeout: 60_000,
          sequence: { groupOrder: 1 },
        },
      },
      {
        // rules of the house read from the sources (imports)
        test: {
          name: 'house',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'web',
          environment: 'jsdom',
          include: ['web/src/**/*.test.{ts,tsx}'],
          sequence: { groupOrder: 0 },
        },
      },
    ],
  },
});
