import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

// One block per layer keeps imports one-way: harness below everything, page screens through page/core.
const restrict = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });
const SCREENS = ["session", "constellation", "settings", "enroll", "projects", "palette", "sidebar"];

export default tseslint.config(
  {
    ignores: ["**/dist/**", "**/node_modules/**", "test-results/**", "coverage/**", "build/**", "release/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  { files: ["page/**", "tests/fixtures/app-page/**"], languageOptions: { globals: { ...globals.browser } } },
  {
    files: ["packages/wendrill-harness/**"],
    rules: restrict([
      {
        group: ["**/host/**", "**/page/**", "**/wendrill-planet/**"],
        message: "the harness imports nothing of ours",
      },
    ]),
  },
  {
    files: ["host/shell/**"],
    rules: restrict([
      {
        group: ["../*.js", "../../page/**", "**/wendrill-planet/**"],
        message: "the window layer stands below the host",
      },
    ]),
  },
  {
    files: ["page/core/**"],
    rules: restrict([
      {
        group: [
          "**/page/session/**",
          "**/page/constellation/**",
          "**/page/settings/**",
          "**/host/**",
          "../session/**",
          "../constellation/**",
          "../settings/**",
        ],
        message: "page/core stands below the screens",
      },
    ]),
  },
  ...SCREENS.map((screen) => ({
    files: [`page/${screen}/**`],
    rules: restrict([
      {
        group: ["**/host/**", ...SCREENS.filter((s) => s !== screen).map((s) => `../${s}/**`)],
        message: "screens meet through page/core",
      },
    ]),
  })),
);
