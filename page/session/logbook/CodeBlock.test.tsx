/*
 * Renders a code block with a fake highlighter and checks both outcomes: markup replaces the plain
 * text when an answer comes, and the text stays untouched when none does. The copy button is
 * tested against a stubbed clipboard.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipGroup } from "../../core/kit";
import { CodeBlock } from "./CodeBlock";

afterEach(cleanup);

/**
 * The answer picks the fake's behaviour: a string is markup, undefined means nothing to colour,
 * and an Error makes the call reject.
 */
const mount = (language: string, answer: string | undefined | Error) => {
  const highlight = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const view = render(
    <TooltipGroup>
      <CodeBlock code={"a  b\n\n  c"} language={language} highlighter={async () => highlight} />
    </TooltipGroup>,
  );
  return { ...view, highlight };
};

describe("CodeBlock", () => {
  it("shows the highlighted markup once the module answers", async () => {
    const { container, highlight } = mount("ts", '<pre class="shiki"><code><span>a</span></code></pre>');
    await waitFor(() => expect(container.querySelector(".v1-code-highlighted .shiki")).not.toBeNull());
    expect(highlight).toHaveBeenCalledWith("a  b\n\n  c", "ts");
  });

  it.each([
    ["no answer (unknown language or too long)", "cobol", undefined],
    ["a failed grammar load", "ts", new Error("load failed")],
  ])("keeps the plain text, every line and space, on %s", async (_, language, answer) => {
    const { container, highlight } = mount(language, answer);
    // Waiting for the call matters: the plain text is there from the first render, so checking
    // earlier would prove nothing about the answer.
    await waitFor(() => expect(highlight).toHaveBeenCalled());
    expect(container.querySelector("pre code")!.textContent).toBe("a  b\n\n  c");
    expect(container.querySelector(".v1-code-highlighted")).toBeNull();
  });

  it("does not load the highlighter for a block without a language", () => {
    // The fake would answer with markup, so a block that ignored the empty language would be
    // caught.
    const { highlight } = mount("", "<pre></pre>");
    expect(highlight).not.toHaveBeenCalled();
    expect(screen.getByText("text")).toBeTruthy();
    expect(screen.getByText("3 lines")).toBeTruthy();
  });

  it("copies the code", async () => {
    const writeText = vi.fn(async () => undefined);
    // Configurable lets the property be defined again later in the same environment.
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    mount("", undefined);
    screen.getByRole("button", { name: "Copy code" }).click();
    expect(writeText).toHaveBeenCalledWith("a  b\n\n  c");
    // The label changes only after the write promise resolves, hence the awaited query.
    expect(await screen.findByRole("button", { name: "Copied" })).toBeTruthy();
  });
});
