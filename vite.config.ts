import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'

/**
 * The control kit's icon CSS carries its font inline and names a fallback on an outside host. The client
 * loads nothing from outside hosts, so remote url() entries are dropped from every stylesheet's sources.
 */
export function stripRemoteUrls(): Plugin {
  const remote = /,?\s*url\(\s*(['"]?)(?:https?:)?\/\/[^)]*?\1\s*\)(?:\s*format\([^)]*\))?/g
  return {
    name: 'halvenor:strip-remote-urls',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(?:$|\?)/.test(id) || !remote.test(code)) return null
      remote.lastIndex = 0
      return { code: code.replace(remote, '').replace(/src:\s*;/g, ''), map: null }
    },
  }
}

const serverOrigin = process.env.VITE_DEV_SERVER ?? 'http://127.0.0.1:8080'
const proxied = ['/mobile', '/api', '/upload', '/public']

export default defineConfig({
  plugins: [vue(), stripRemoteUrls()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((prefix) => [prefix, { target: serverOrigin, changeOrigin: true }])),
  },
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/client/**/*.test.ts'],
          setupFiles: ['test/client/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
})
