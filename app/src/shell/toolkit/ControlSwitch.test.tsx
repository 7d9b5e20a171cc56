/*
 * Checks what the switch shows between a click and the outcome of its change. Each test holds the
 * change open with a promise it settles itself, so the position shown meanwhile can be read first.
 * New values from the page are played in by rerendering the same view.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ControlSwitch } from "./ControlSwitch";
// Unmounts what each test rendered.
import "./testApp";

function pending() {
  let settle!: (ok: boolean) => void;
  const promise = new Promise<boolean>((resolve) => (settle = resolve));
  return { promise, settle };
}

const checkbox = () => screen.getByRole<HTMLInputElement>("switch", { name: "Enable/Disable Siren" });

describe("ControlSwitch", () => {
  it("flips at once, and snaps back when the change did not take effect", async () => {
    const change = pending();
    render(<ControlSwitch value={false} onChanged={() => change.promise} label="Enable/Disable Siren" />);
    fireEvent.click(checkbox());
    expect(checkbox().checked).toBe(true);
    // Settling inside an async `act` lets the redraw after the settled promise finish before the
    // position is read.
    await act(async () => {
      change.settle(false);
      await change.promise;
    });
    expect(checkbox().checked).toBe(false);
  });

  it("while changing, takes a new value from the page only as the one to fall back to", async () => {
    const change = pending();
    const onChanged = () => change.promise;
    const view = render(<ControlSwitch value={true} onChanged={onChanged} label="Enable/Disable Siren" />);
    fireEvent.click(checkbox());
    expect(checkbox().checked).toBe(false);
    // The device reports "off" meanwhile: the shown position stays, the fallback becomes off...
    view.rerender(<ControlSwitch value={false} onChanged={onChanged} label="Enable/Disable Siren" />);
    // Each rerender differs from the value given last, so each reaches the reducer: the fallback
    // goes off, on, off. The middle step would turn the switch on if it touched the shown
    // position.
    view.rerender(<ControlSwitch value={true} onChanged={onChanged} label="Enable/Disable Siren" />);
    view.rerender(<ControlSwitch value={false} onChanged={onChanged} label="Enable/Disable Siren" />);
    expect(checkbox().checked).toBe(false);
    // ...so a failed change falls back to off, not to the on it started from.
    await act(async () => {
      change.settle(false);
      await change.promise;
    });
    expect(checkbox().checked).toBe(false);
    // With the change over, a new value moves the shown position again.
    view.rerender(<ControlSwitch value={true} onChanged={onChanged} label="Enable/Disable Siren" />);
    expect(checkbox().checked).toBe(true);
  });
});
