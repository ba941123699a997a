/*
 * Checks the data and download folders chosen for Linux and macOS from a made-up platform,
 * environment and home, so the results do not depend on the user's own settings.
 */
import { describe, expect, it } from "vitest";
import { defaultUserData, downloadsFolder } from "./paths.js";

describe("the app's folders", () => {
  // The relative XDG_CONFIG_HOME is ignored as if unset, because only an absolute one replaces
  // .config under the home folder.
  it.each([
    { platform: "linux", env: {}, want: "/home/u/.config/Wendrill" },
    { platform: "linux", env: { XDG_CONFIG_HOME: "/cfg" }, want: "/cfg/Wendrill" },
    { platform: "linux", env: { XDG_CONFIG_HOME: "relative" }, want: "/home/u/.config/Wendrill" },
    { platform: "darwin", env: {}, want: "/home/u/Library/Application Support/Wendrill" },
  ] as const)("user data on $platform with $env", ({ platform, env, want }) => {
    // The expected paths have forward slashes, and these branches join with the path module of the
    // system running the test, so they hold on POSIX systems.
    expect(defaultUserData("Wendrill", { platform, env, home: "/home/u" })).toBe(want);
  });

  // Quotes are stripped first, then a leading $HOME is replaced, and only an absolute result
  // counts: "$HOME/Téléchargements" becomes /home/u/Téléchargements, while "relative" falls back
  // to Downloads. The third case shows that the wanted line need not come first.
  it.each([
    [undefined, "/home/u/Downloads"],
    ['XDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n', "/home/u/Téléchargements"],
    ['XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="/data/dl"\n', "/data/dl"],
    ['XDG_DOWNLOAD_DIR="relative"\n', "/home/u/Downloads"],
  ])("downloads from %j", (userDirs, want) => {
    // Without contents the userDirs key is left out altogether, as for a user who has no such
    // file.
    expect(
      downloadsFolder({ platform: "linux", env: {}, home: "/home/u", ...(userDirs ? { userDirs } : {}) }),
    ).toBe(want);
  });
});
