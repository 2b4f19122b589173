import { resolve } from "node:path";
import { defineConfig } from "vitest/config";
import { clubPlugin } from "./build/vite-plugin-club.ts";

const root = import.meta.dirname;
const pages = ["index", "videos", "tabela", "jogos", "chat", "comentar", "perfil", "solicitacao-avaliacao"];

export default defineConfig({
  root,
  plugins: [clubPlugin(root)],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p, resolve(root, `${p}.html`)])),
    },
  },
  test: {
    include: ["src/**/*.test.ts", "build/**/*.test.ts", "server/**/*.test.ts"],
    testTimeout: 30000,
    hookTimeout: 60000,
    globalSetup: ["server/test/global-setup.ts"],
  },
});
