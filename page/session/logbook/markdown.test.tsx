/*
 * Checks the link and image rules as plain functions, then what `MarkdownText` puts into the DOM.
 * The renderer is loaded on demand, so the component suite loads it once up front and most cases
 * can assert right after rendering. One case imports a fresh copy of the module to see the plain
 * text that stands in until the renderer arrives.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadMarkdownRenderer, MarkdownText } from "./MarkdownText";
import { imageLabel, isWebLink } from "./markdown-rules";

afterEach(cleanup);

describe("isWebLink", () => {
  // The pattern is anchored and needs both slashes, so a leading space or "http:example.com"
  // fails, while upper case passes.
  it.each([
    ["https://example.com", true],
    ["HTTP://EXAMPLE.COM/a", true],
    ["http:example.com", false],
    ["/docs/a", false],
    ["mailto:a@b.c", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    [" https://example.com", false],
    [undefined, false],
  ])("%s: %s", (href, web) => {
    expect(isWebLink(href)).toBe(web);
  });

  it("labels images by their alt text", () => {
    expect(imageLabel("chart")).toBe("Image: chart");
    expect(imageLabel("")).toBe("Image");
  });
});

describe("MarkdownText", () => {
  // Without this wait the first render would still show the raw text, and the assertions that
  // follow a render directly would fail.
  beforeAll(loadMarkdownRenderer);

  it("shows the text as written, in its block, until the renderer has come", async () => {
    // Clears the module cache, so the import below evaluates a new copy whose renderer is not
    // loaded yet; the copy imported at the top stays loaded.
    vi.resetModules();
    const fresh = await import("./MarkdownText");
    const text = "A **table**:\n\n| a | b |\n|---|---|\n| 1 | 2 |";
    const { container } = render(<fresh.MarkdownText text={text} />);
    const block = container.querySelector(".v1-markdown")!;
    expect(block.querySelector("p.v1-message-text")!.textContent).toBe(text);
    // Header cells are `th`, so two `td` cells mean the one body row has been drawn.
    await waitFor(() => expect(block.querySelectorAll("table td")).toHaveLength(2));
    // The parsed content takes the place of the plain text inside one block; no second block is
    // added.
    expect(container.querySelectorAll(".v1-markdown")).toHaveLength(1);
    expect(block.textContent).not.toContain("**");
  });

  it("draws a text it parsed before, in two places at once and after a new mount, as the first time", () => {
    const text = "A **table**:\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n```ts\nconst x = 1;\n```";
    // Each mount has components of its own, with ids of their own.
    const unnamed = (html: string) => html.replace(/ id="[^"]*"/g, "");
    // The markup is kept as a string, so it outlives the cleanup. The block is the container's
    // only child, which makes this inner HTML comparable with the outer HTML of each copy below.
    const first = unnamed(render(<MarkdownText text={text} />).container.innerHTML);
    cleanup();
    const { container } = render(
      <>
        <MarkdownText text={text} />
        <MarkdownText text={text} />
      </>,
    );
    expect(container.querySelectorAll(".v1-markdown")).toHaveLength(2);
    for (const copy of container.querySelectorAll(".v1-markdown"))
      expect(unnamed(copy.outerHTML)).toBe(first);
    expect(container.querySelectorAll("table")).toHaveLength(2);
  });

  it("drops raw HTML, unlinks a relative link and shows an image as its label", () => {
    const text =
      "Hi <b>bold</b>\n\n<script>alert(1)</script>\n\nSee [the docs](/docs) and ![a chart](https://x/y.png).";
    const { container } = render(<MarkdownText text={text} />);
    // Raw tags are dropped but the word between the `b` tags stays as text. The script is a single
    // HTML block, so its content goes with it, which the check for "alert" confirms.
    expect(container.querySelector("script, b, img")).toBeNull();
    expect(container.innerHTML).not.toMatch(/<script|<b>/);
    expect(container.textContent).not.toContain("alert");
    expect(screen.getByText("the docs").closest("a")).toBeNull();
    expect(screen.getByText("Image: a chart")).toBeTruthy();
  });

  it("opens web links in a new window without opener or referrer; script links are text", () => {
    render(<MarkdownText text="[site](https://example.com) and [evil](javascript:alert(1))" />);
    const link = screen.getByRole("link", { name: "site" });
    expect(link.getAttribute("href")).toBe("https://example.com");
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    // The target does not begin with http or https, so the label is drawn as a span with no anchor
    // around it.
    expect(screen.getByText("evil").closest("a")).toBeNull();
  });

  it("renders fenced and indented code as code blocks keeping every line", () => {
    const text = "```ts\nconst a = 1;\n\n  b();\n```\n\nText\n\n    indented\n";
    const { container } = render(<MarkdownText text={text} />);
    const blocks = [...container.querySelectorAll(".v1-code-block")];
    // An indented block has no fence and so no language word; its attribute is absent, not empty.
    expect(blocks.map((block) => block.getAttribute("data-language"))).toEqual(["ts", null]);
    // One trailing line break is cut from the code, while the blank line and the two leading
    // spaces inside it survive.
    expect(blocks[0]!.querySelector("code")!.textContent).toBe("const a = 1;\n\n  b();");
    expect(blocks[1]!.querySelector("code")!.textContent).toBe("indented");
  });

  it("renders GitHub tables", () => {
    const { container } = render(<MarkdownText text={"| a | b |\n|---|---|\n| 1 | 2 |"} />);
    expect(container.querySelectorAll("table td")).toHaveLength(2);
  });
});
