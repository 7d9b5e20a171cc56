/*
 * Checks the wheel, list and button sheets in two layers. The first block runs the limit pass
 * directly on wheel parameters and compares offsets. The second mounts a toolkit app, pushes a
 * sheet on its navigator, sends key presses and clicks, then reads the wheels' ARIA values, the
 * save or cancel mock and the routes left on the navigator. The parameter objects are shared
 * state: the picker moves the `index` of the very objects a test passed in, so a test can read the
 * result from its own array. Sheet tests run on fake timers, so a wheel settles when a test
 * advances the clock.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderToolkitApp } from "../../shell/toolkit/testApp";
import { ButtonParameter } from "./ButtonParameter";
import { CustomButtonSheet } from "./CustomButtonSheet";
import { NumberPicker } from "./NumberPicker";
import { applyLimits, NumberParameter } from "./NumberParameter";
import { Parameter } from "./Parameter";
import { showCustomBottomSheet } from "./showCustomBottomSheet";
import { hoursMinutesSecondsParameters, secondsOf } from "./timeParameters";

/**
 * The limits spell out 65535 s, since 18 * 3600 + 12 * 60 + 15 = 65535: minutes stop at 12 once
 * the hours are on 18, and seconds at 15 once the minutes are held at 12 as well.
 */
const countdown = (seconds: number) =>
  hoursMinutesSecondsParameters(seconds, 18, { minutes: { maxLimit: 12 }, seconds: { maxLimit: 15 } });
/**
 * One hour is the ceiling here, so both later wheels have a limit of 0 and 1:00:00 is the largest
 * value.
 */
const openDelay = (seconds: number) =>
  hoursMinutesSecondsParameters(seconds, 1, { minutes: { maxLimit: 0 }, seconds: { maxLimit: 0 } });
/**
 * The seconds are bounded at both ends of the minutes wheel: at least 1 when the minutes are 0, so
 * 0:00 cannot be chosen, and 0 when the minutes are 30.
 */
const watering = (minutes: number, seconds: number) => [
  new NumberParameter({ min: 0, max: 30, index: minutes }),
  new NumberParameter({ min: 0, max: 59, index: seconds, maxLimit: 0, minLimit: 1 }),
];
const hms = (h: number, m: number, s: number) => h * 3600 + m * 60 + s;
const indexes = (parameters: NumberParameter[]) => parameters.map((p) => p.index);

describe("the limit pass", () => {
  // The last column lists the positions of wheels the pass had to move, not of wheels that merely
  // have a limit. At 18:05:50 the seconds stay on 50 because the minutes are below their limit of
  // 12. At 17:59:59 nothing moves, although the minutes stand on their last entry, because the
  // hours are not on theirs.
  it.each([
    // name, wheels, indexes after the pass, wheels scrolled
    ["65535 s opens at its largest value", countdown(65535), [18, 12, 15], []],
    ["hours moved to 18 pull minutes and seconds down", countdown(hms(18, 40, 50)), [18, 12, 15], [1, 2]],
    ["18 h with minutes under 12 leave the seconds free", countdown(hms(18, 5, 50)), [18, 5, 50], []],
    ["18 h 12 min hold the seconds at 15", countdown(hms(18, 12, 40)), [18, 12, 15], [2]],
    ["below 18 h everything is free", countdown(hms(17, 59, 59)), [17, 59, 59], []],
    ["1 h of open delay forces minutes and seconds to 0", openDelay(hms(1, 30, 20)), [1, 0, 0], [1, 2]],
    ["0 h of open delay leaves them free", openDelay(hms(0, 30, 20)), [0, 30, 20], []],
    ["0 watering minutes hold the seconds at 1 at least", watering(0, 0), [0, 1], [1]],
    ["30 watering minutes force the seconds to 0", watering(30, 20), [30, 0], [1]],
    ["watering minutes in between leave the seconds free", watering(5, 0), [5, 0], []],
  ])("%s", (_name, parameters, after, scrolled) => {
    // The pass changes the offsets in place, so it has to run before the indexes are read.
    expect(applyLimits(parameters)).toEqual(scrolled);
    expect(indexes(parameters)).toEqual(after);
  });

  // No limit pass runs while the wheels are built. 70000 s holds 19 full hours, capped to 18, and
  // the remaining 1600 s give 26 min 40 s, beyond the limit of 12 min. Back the other way, (18 *
  // 60 + 12) * 60 + 15 = 65535.
  it("splits a stored duration above the range with the hours capped", () => {
    expect(indexes(countdown(70000))).toEqual([18, 26, 40]);
    expect(secondsOf(countdown(65535))).toBe(65535);
  });
});

describe("the editor sheets", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A page is pushed under the sheet so that the stack is home, page, sheet. One pop too many
  // would then show up as a missing page. The sheet's promise is not awaited because it completes
  // when the sheet leaves.
  const openPicker = (parameters: NumberParameter[], onSave = vi.fn()) => {
    const app = renderToolkitApp({ page: () => <p>Control page</p> });
    act(() => void app.home().navigator.pushNamed("page"));
    act(() => {
      void showCustomBottomSheet(
        app.home().navigator,
        <NumberPicker title="Select time from 0 to 65535 s" parameters={parameters} onSave={onSave} />,
      );
    });
    return { app, onSave };
  };
  const wheel = (position: number) => screen.getByTestId(`wheel-${position}`);
  // The key press merely starts the motion. Advancing the clock by a second lets the wheel settle,
  // which is when the later wheels are pulled back within their limits.
  const turn = (position: number, key: string) => {
    fireEvent.keyDown(wheel(position), { key });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
  };

  it("turns the later wheels back within their limits when a wheel settles, and saves the offsets", () => {
    const parameters = countdown(hms(17, 40, 30));
    const { app, onSave } = openPicker(parameters);
    expect(wheel(0).getAttribute("aria-valuetext")).toBe("17");

    turn(0, "ArrowUp");
    expect(indexes(parameters)).toEqual([18, 12, 15]);
    expect([0, 1, 2].map((p) => wheel(p).getAttribute("aria-valuenow"))).toEqual(["18", "12", "15"]);
    // At 18 h 12 min the seconds cannot pass 15.
    turn(2, "ArrowUp");
    expect(parameters[2]!.index).toBe(15);
    // Leaving 18 h lifts the limits but does not restore the earlier minutes: they stay on 12
    // instead of returning to 40, while End can now take the seconds to 59.
    turn(0, "ArrowDown");
    turn(2, "End");
    expect(indexes(parameters)).toEqual([17, 12, 59]);

    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onSave).toHaveBeenCalledExactlyOnceWith(parameters);
    expect(app.home().navigator.routes.map((route) => route.name)).toEqual(["home", "page"]);
  });

  // A page key moves five entries and stops at the ends: 57 + 5 gives 59, and 3 - 5 gives 0.
  it.each([
    // key, start, offset after one press
    ["ArrowUp", 10, 11],
    ["ArrowDown", 10, 9],
    ["PageUp", 10, 15],
    ["PageDown", 10, 5],
    ["Home", 10, 0],
    ["End", 10, 59],
    ["ArrowUp", 59, 59],
    ["ArrowDown", 0, 0],
    ["PageUp", 57, 59],
    ["PageDown", 3, 0],
  ])("%s on a wheel at %i settles on %i", (key, start, after) => {
    const parameters = [new NumberParameter({ min: 0, max: 59, index: start })];
    openPicker(parameters);
    turn(0, key);
    expect(parameters[0]!.index).toBe(after);
    expect(wheel(0).getAttribute("aria-valuenow")).toBe(String(after));
  });

  it("saves where a wheel that is still turning is heading, within its limits", () => {
    const parameters = countdown(hms(17, 40, 30));
    const { onSave } = openPicker(parameters);
    fireEvent.keyDown(wheel(0), { key: "ArrowUp" });
    // The clock has not advanced since the key press, so the hours are still on their way from 17
    // to 18. Save must count the target and apply the limits for 18 h, which turns 40 min 30 s
    // into 12 min 15 s.
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onSave).toHaveBeenCalledExactlyOnceWith(parameters);
    expect(indexes(parameters)).toEqual([18, 12, 15]);
  });

  it("closes only itself on a double tap of Save", () => {
    const { app, onSave } = openPicker(countdown(100));
    const save = screen.getByRole("button", { name: "Save" });
    fireEvent.click(save);
    // The second click goes to the same button element after the first has already closed the
    // sheet. If it popped again, the page beneath would go too and one route would remain.
    fireEvent.click(save);
    expect(onSave).toHaveBeenCalledOnce();
    expect(app.home().navigator.routes).toHaveLength(2);
  });

  it("answers absent to a tap beside the sheet, but not to a tap inside it", () => {
    const { app, onSave } = openPicker(countdown(100));
    // A click on the title bubbles up to the surrounding surface, which must tell it apart from a
    // click on itself.
    fireEvent.click(screen.getByRole("heading", { name: "Select time from 0 to 65535 s" }));
    expect(onSave).not.toHaveBeenCalled();
    const outside = screen.getByTestId("number-picker");
    fireEvent.click(outside);
    fireEvent.click(outside);
    expect(onSave).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(app.home().navigator.routes).toHaveLength(2);
  });

  it("shows each entry with the suffix, and a colon between neighbouring wheels", () => {
    const app = renderToolkitApp();
    act(() => {
      void showCustomBottomSheet(
        app.home().navigator,
        <NumberPicker
          title="Select correction from -50 % to 50 %"
          parameters={[new NumberParameter({ min: -50, max: 50, index: 55 })]}
          suffix=" %"
          onSave={vi.fn()}
        />,
      );
    });
    // Offsets count from `min`, so offset 55 on a wheel starting at -50 reads 5.
    expect(wheel(0).getAttribute("aria-valuetext")).toBe("5 %");
    expect(screen.queryByText(":")).toBeNull();
    act(() => void app.home().navigator.pop());
    openPicker(countdown(0));
    expect(screen.getAllByText(":")).toHaveLength(2);
  });

  it("list picker: saves the first value untouched, or the tapped one", () => {
    const app = renderToolkitApp();
    const onSave = vi.fn();
    // The three openings share one navigator and one mock, so the checks look at the last call.
    // Every opening starts again on entry 1, "Eco", whatever was saved before.
    const open = () =>
      act(() => {
        void showCustomBottomSheet(
          app.home().navigator,
          <Parameter title="Select Mode" values={["Normal", "Eco", "Night"]} current={1} onSave={onSave} />,
        );
      });
    open();
    // Answers a list rather than a single entry, so that two options marked as selected would fail
    // the check.
    const selected = () =>
      within(screen.getByRole("listbox"))
        .getAllByRole("option")
        .filter((o) => o.getAttribute("aria-selected") === "true")
        .map((o) => o.textContent);
    expect(selected()).toEqual(["Eco"]);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onSave).toHaveBeenLastCalledWith("Eco");

    open();
    fireEvent.click(screen.getByRole("option", { name: "Night" }));
    expect(selected()).toEqual(["Night"]);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onSave).toHaveBeenLastCalledWith("Night");

    open();
    fireEvent.click(screen.getByTestId("list-picker"));
    // Dismissing still calls `onSave`, with undefined, so a caller has to tell that apart from a
    // chosen value.
    expect(onSave).toHaveBeenLastCalledWith(undefined);
    expect(app.home().navigator.routes).toHaveLength(1);
  });

  it("button sheet: a button only runs its action; Cancel and a tap beside it cancel", () => {
    const app = renderToolkitApp();
    const onCancel = vi.fn();
    const addDevices = vi.fn();
    act(() => {
      void showCustomBottomSheet(
        app.home().navigator,
        <CustomButtonSheet
          title="Add Devices or Group"
          buttons={[
            new ButtonParameter(addDevices, "Add Devices"),
            new ButtonParameter(vi.fn(), "Add N-way Switch Group"),
          ]}
          onCancel={onCancel}
        />,
      );
    });
    fireEvent.click(screen.getByRole("button", { name: "Add Devices" }));
    expect(addDevices).toHaveBeenCalledOnce();
    // Home and the sheet are both still there: running a button's action does not close the sheet,
    // which is left to the action itself.
    expect(app.home().navigator.routes).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.click(screen.getByTestId("button-sheet"));
    // Both cancels are counted, unlike the number picker, which answers a repeated tap once.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});
