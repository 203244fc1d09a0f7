import { defineConfig } from 'vitest/config';

// The rules read the local clock; the cases are written for the French time zone and its summer time.
export default defineConfig({ test: { env: { TZ: 'Europe/Paris' } } });
