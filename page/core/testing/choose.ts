// The kit's list control in a page test, used as a user does: press the control, then click the option by
// its name in the list that opens; what it shows is the chosen option's name.
import { act, fireEvent, screen, within } from "@testing-library/react";

type Scope = HTMLElement | undefined;

/** The list control named `control`, within `container` or the whole page. */
export function listControl(control: string, container?: Scope): HTMLElement {
  return (container ? within(container) : screen).getByRole("combobox", { name: control });
}

/** The name of the option the control shows as chosen. */
export function shownOption(control: string, container?: Scope): string {
  return listControl(control, container).textContent ?? "";
}

async function press(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.pointerDown(element, { pointerType: "mouse", button: 0 });
    fireEvent.mouseDown(element, { button: 0 });
    fireEvent.pointerUp(element, { pointerType: "mouse", button: 0 });
    fireEvent.mouseUp(element, { button: 0 });
    fireEvent.click(element);
  });
}

/** Opens the control and returns its open list of options. */
async function openList(control: string, container?: Scope): Promise<HTMLElement> {
  await press(listControl(control, container));
  return screen.findByRole("listbox");
}

/** Opens the control named `control` and picks the option named `option`. */
export async function chooseOption(control: string, option: string, container?: Scope): Promise<void> {
  const listbox = await openList(control, container);
  await press(within(listbox).getByRole("option", { name: option }));
}

/** The names of the control's options, in order (opens the list, reads it, closes it with Escape). */
export async function optionNames(control: string, container?: Scope): Promise<string[]> {
  const listbox = await openList(control, container);
  const names = within(listbox)
    .getAllByRole("option")
    .map((option) => option.textContent ?? "");
  await act(async () => {
    fireEvent.keyDown(listbox, { key: "Escape" });
  });
  return names;
}
