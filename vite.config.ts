import { defineConfig } from "vitest/config";
import { clubPlugin } from "./build/vite-plugin-club.ts";

const root = import.meta.dirname;
// The pages to build come from the app's screen table (the club plugin reads it).

export default defineConfig({
  root,
  plugins: [clubPlugin(root)],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
  },
  test: {
    include: [
      "src/**/*.test.ts",
      "club/**/*.test.ts",
      "build/**/*.test.ts",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    testTimeout: 30000,
    hookTimeout: 60000,
    globalSetup: ["server/test/global-setup.ts"],
    setupFiles: ["src/testing/catalogue-setup.ts"],
  },
});
