import js from "@eslint/js";
import globals from "globals";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import tseslint from "typescript-eslint";

// One block per layer keeps imports one-way: harness below everything, the page's layers as below.
const restrict = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

// The page: app (the shell's composition) above the screens, the screens above core. Only the app imports
// screens; a screen reaches another screen only through its index.ts; core imports neither. The entry
// (page/main.tsx) stands above them all.
const SCREENS = ["session", "sidebar", "palette", "constellation", "settings", "enroll", "projects"];
const screen = (name) => `page/${name}`;
const PAGE_LAYERS = [
  {
    target: "page",
    from: ["host", "packages/wendrill-planet"],
    message: "the page reaches the host and the planet only through its bridge",
  },
  {
    target: "page/core",
    from: ["page/app", ...SCREENS.map(screen)],
    message: "page/core stands below the app and the screens",
  },
  ...SCREENS.map((name) => ({
    target: screen(name),
    from: "page/app",
    message: "the screens stand below page/app",
  })),
  ...["app", ...SCREENS].flatMap((name) =>
    SCREENS.filter((other) => other !== name).map((other) => ({
      target: `page/${name}`,
      from: screen(other),
      except: ["./index.ts"],
      message: `page/${other} is reached through its index.ts`,
    })),
  ),
];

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
    // Page imports resolve to files, so the layers below hold whatever path an import takes to a module.
    files: ["page/**"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".d.ts"] })],
    },
    rules: {
      "import-x/no-unresolved": ["error", { ignore: ["^[^.]"] }],
      "import-x/no-restricted-paths": ["error", { basePath: import.meta.dirname, zones: PAGE_LAYERS }],
      // The browser's own drop-down ignores the page's theme: lists are the kit's Select.
      "no-restricted-syntax": [
        "error",
        { selector: "JSXOpeningElement[name.name='select']", message: "use the kit's Select" },
      ],
    },
  },
);
