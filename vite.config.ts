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
    // Every browser the build targets (and the phones' web views, which load local files) knows
    // `modulepreload`; a browser that does not simply finds the chunks by their imports.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Every page loads the boot and what it needs in one file: the shell, the core and the
        // small modules the screens share through the core's index (null checks, lists, the XML
        // reader), which the bundler would otherwise split into files of a hundred bytes, each one
        // more round through the cache before the page can start. Screens and languages stay
        // chunks of their own.
        codeSplitting: {
          groups: [{ name: "main", test: /[\\/]src[\\/]main\.ts$/ }],
        },
      },
    },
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
