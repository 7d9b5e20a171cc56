/*
 * Renders the home page tile against a simulated node and checks what it shows and which callbacks
 * a press reaches. Each test first calls plug, which builds the node, registers it and brings its
 * subscription up, and then tile, which renders the component with spy callbacks. That order
 * matters because the tile gets only the node's id and reads the state through it. Time moves only
 * when a test advances the fake timers.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EndpointActionCallbackValue } from "../widgets/ActionCallbackValue";
import { LoadStatus, OnOffAction, type MatterNodeControl } from "../node/index";
import { cluster, endpoint, root, setUpNodeFixture } from "../node/ops/test/nodeWith";
import { settle } from "../node/test/FakeMatterController";
import { MatterDeviceManager } from "../store/MatterDeviceManager";
import {
  FixedHeightDeviceItemWidget,
  type FixedHeightDeviceItemWidgetProps,
} from "./FixedHeightDeviceItemWidget";
import "../shell/toolkit/testApp";

const fixture = setUpNodeFixture();
/**
 * Shared by the whole file, so a node left registered would still be there for the next test.
 */
const manager = MatterDeviceManager._getInstance();
let registered: MatterNodeControl | null = null;

afterEach(() => {
  // Only the latest node is remembered, so a test that called plug twice would leave its first
  // node registered. It is null when a test stops before registering one.
  if (registered) manager.removeModel(registered.nodeId);
  registered = null;
});

/** A registered plug whose endpoint 1 is `on`, with a temperature reading on endpoint 2 when asked. */
async function plug(on: boolean | undefined, { withSensor = false } = {}) {
  const parts = withSensor ? [1, 2] : [1];
  // An undefined `on` leaves the OnOff attribute out of the cluster, which stands for a value that
  // has not arrived yet.
  const report = {
    0: root(parts),
    1: endpoint([266], { OnOff: cluster(on === undefined ? {} : { OnOff: on }) }),
    ...(withSensor
      ? { 2: endpoint([770], { TemperatureMeasurement: cluster({ MeasuredValue: 2200 }) }) }
      : {}),
  };
  const node = fixture.nodeWith(report);
  manager.setModel(node.nodeId, node);
  registered = node;
  // Subscribed and established, as a node that answers is.
  vi.advanceTimersByTime(0);
  await settle();
  fixture.controller.established(node.nodeId);
  await settle();
  return node;
}

function tile(node: MatterNodeControl, props: Partial<FixedHeightDeviceItemWidgetProps> = {}) {
  const callbacks = { onTap: vi.fn(), onLongPress: vi.fn(), onRefresh: vi.fn(), actionCallback: vi.fn() };
  const all: FixedHeightDeviceItemWidgetProps = {
    id: Number(node.nodeId),
    revision: "0",
    name: "Desk plug",
    reachable: true,
    status: LoadStatus.loaded,
    showLowPowerIcon: false,
    showGroupIndicator: false,
    ...callbacks,
    ...props,
  };
  // The tile is memoized, so rendering it again with equal props would do nothing. Counting the
  // revision up from "0" is what makes each rerender draw.
  const view = render(<FixedHeightDeviceItemWidget {...all} />);
  let revision = 0;
  return {
    ...callbacks,
    /** Draws the tile again, as the page does when its node announces a change. */
    rerender: () => view.rerender(<FixedHeightDeviceItemWidget {...all} revision={String(++revision)} />),
    id: all.id,
  };
}

describe("device tile", () => {
  it("switches in place: flips the action, shows the indicator, then the controller's state after 500 ms", async () => {
    const node = await plug(false);
    const { actionCallback, onTap, id, rerender } = tile(node);
    const button = screen.getByTestId(`tile-${id}-onoff`);
    expect(screen.getByTestId(`tile-${id}`).textContent).toContain("OFF");
    expect(button.getAttribute("aria-label")).toMatch(/^Turn on \S/);
    // The click flips the action from false to true and marks it as controlling, so a progress
    // indicator takes the button's place.
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    const sent = actionCallback.mock.calls[0]![0] as EndpointActionCallbackValue;
    expect(sent).toBeInstanceOf(EndpointActionCallbackValue);
    expect([sent.nodeId, sent.endpoint, (sent.action as OnOffAction).value]).toEqual([id, 1, true]);
    expect(screen.queryByTestId(`tile-${id}-onoff`)).toBeNull();
    // A redraw during the hold keeps the remembered action, so no second tap is possible.
    rerender();
    expect(screen.queryByTestId(`tile-${id}-onoff`)).toBeNull();
    // The hold lasts 500 ms; when its timer fires the tile redraws itself, a React state update
    // that has to run inside act.
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // Nothing was reported meanwhile: the tile shows the cache's "off" again.
    expect(screen.getByTestId(`tile-${id}-onoff`).getAttribute("aria-pressed")).toBe("false");
  });

  it("shows Disconnected instead of the summary; its button does not react but the tile opens", async () => {
    // The plug is on, so "ON" would be in the summary if the tile were reachable; its absence
    // shows that the mark replaced it.
    const node = await plug(true);
    const { actionCallback, onTap, id } = tile(node, { reachable: false });
    expect(screen.getByText("Disconnected")).toBeTruthy();
    expect(screen.queryByText("ON")).toBeNull();
    fireEvent.click(screen.getByTestId(`tile-${id}-onoff`));
    expect(actionCallback).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId(`tile-${id}`));
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ nodeId: id }));
  });

  // The tile turns grey for any value other than true, so a missing one counts as off: #E6E6E6 is
  // 230 in each channel.
  it.each([
    ["on: white", true, "rgb(255, 255, 255)"],
    ["off: grey", false, "rgb(230, 230, 230)"],
    ["not arrived yet: grey", undefined, "rgb(230, 230, 230)"],
  ])("background with the on/off action %s", async (_, on, background) => {
    const node = await plug(on);
    const { id } = tile(node);
    expect(getComputedStyle(screen.getByTestId(`tile-${id}`)).backgroundColor).toBe(background);
  });

  it("shows a two-endpoint device's marked actions, the bridge count as fallback, and the marks", async () => {
    const node = await plug(true, { withSensor: true });
    const { id } = tile(node, { subtitle: "3 devices", showLowPowerIcon: true, showGroupIndicator: true });
    // The reading of 2200 is in hundredths of a degree Celsius: 22 × 9 / 5 + 32 = 71.6 ℉. The
    // actions give a line, so "3 devices" is not shown.
    expect(screen.getByTestId(`tile-${id}-summary`).textContent).toBe("ON; 71.6 ℉");
    expect(screen.getByTestId(`tile-${id}-lowpower`)).toBeTruthy();
    expect(screen.getByTestId(`tile-${id}-group`).textContent).toBe("G");
  });

  it("offers the refresh button when loading failed", async () => {
    const node = await plug(true);
    // The status prop alone decides this: the node itself has loaded, but a failed status is
    // handled before its actions are looked at.
    const { onRefresh, onTap, id } = tile(node, { status: LoadStatus.loadFailed });
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(onRefresh).toHaveBeenCalledWith(expect.objectContaining({ nodeId: id }));
    expect(onTap).not.toHaveBeenCalled();
  });
});
