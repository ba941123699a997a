// The page's import layers as the lint holds them: each case lints one import from one page file.
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * The URL resolves to a directory and keeps its trailing slash, which is why `problems` can append
 * the file path without a separator.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * Lints a string as if it were saved at `file`, so the probe files need not exist; the path still
 * decides which rules apply and where a relative specifier leads. `export *` binds no name that
 * could go unused.
 */
async function problems(file: string, specifier: string): Promise<string[]> {
  const [result] = await eslint.lintText(`export * from "${specifier}";\n`, { filePath: `${root}${file}` });
  return result!.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

describe("page layers", () => {
  // A screen is imported by its folder, while core modules may be named directly. Inside one
  // screen deep paths are fine: from page/session/logbook, `../review/review-model` stays within
  // page/session.
  it.each([
    ["page/app/probe.ts", "../session"],
    ["page/app/probe.ts", "../sidebar"],
    ["page/app/probe.ts", "../core/format"],
    ["page/sidebar/probe.ts", "../core/app-shell-state"],
    ["page/sidebar/probe.ts", "../session"],
    ["page/settings/pages/maintenance/probe.ts", "../../../constellation"],
    ["page/session/logbook/probe.ts", "../review/review-model"],
    ["page/main.tsx", "./app/mount"],
  ])("%s may import %s", async (file, specifier) => {
    expect(await problems(file, specifier)).toEqual([]);
  });

  // The third column is a fragment of the expected message.
  it.each([
    ["page/core/probe.ts", "../app/AppShell", "page/core stands below the app and the screens"],
    ["page/core/notices/probe.ts", "../../session", "page/core stands below the app and the screens"],
    [
      "page/core/kit/probe.ts",
      "../../settings/settings-kit",
      "page/core stands below the app and the screens",
    ],
    ["page/enroll/probe.ts", "../app/mount", "the screens stand below page/app"],
    ["page/sidebar/probe.ts", "../session/logbook/rows", "page/session is reached through its index.ts"],
    [
      "page/settings/pages/probe.ts",
      "../../constellation/planet-records",
      "page/constellation is reached through",
    ],
    ["page/app/probe.ts", "../palette/ShellPalettes", "page/palette is reached through its index.ts"],
    ["page/app/probe.ts", "../session/review", "page/session is reached through its index.ts"],
    ["page/session/probe.ts", "../../host/protocol", "the page reaches the host"],
    ["page/core/probe.ts", "../session/nowhere", "Unable to resolve path"],
  ])("%s may not import %s", async (file, specifier, reason) => {
    const found = await problems(file, specifier);
    // Exactly one problem means that no second rule fires on the same import. The
    // `../session/nowhere` case relies on this: it yields the unresolved path alone, without a
    // layer message beside it.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(reason);
  });
});
