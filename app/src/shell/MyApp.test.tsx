import { act, screen, waitFor } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { startNativeSides, type NativeSide } from "../../test/nativeSide.js";
import { MATTER_TOOL_CHANNEL } from "../channels/matter_tool/MethodChannelKestrelMatterTool.js";
import { AppConfigManager } from "./AppConfigManager.js";
import { MyApp } from "./MyApp.js";

let shell: Root | null = null;

function controller(): NativeSide {
  return startNativeSides({ [MATTER_TOOL_CHANNEL]: ["initialize", "subscribe"] })[MATTER_TOOL_CHANNEL];
}

async function load(options: { platformReady?: () => Promise<void> } = {}): Promise<HTMLElement> {
  const root = document.createElement("div");
  document.body.append(root);
  const loading = MyApp.load({ root, platformReady: options.platformReady ?? (() => Promise.resolve()) });
  shell = await loading;
  return root;
}

beforeAll(() => AppConfigManager._getInstance().init());

afterEach(() => {
  act(() => shell?.unmount());
  shell = null;
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("MyApp.load", () => {
  it("initialises the controller with the configured identity before showing the shell", async () => {
    const native = controller();
    let shownDuringInitialize: string | null = null;
    native.answer("initialize", () => {
      shownDuringInitialize = document.body.textContent;
    });
    await load();
    expect(native.calls).toEqual([
      { method: "initialize", args: { fabricId: 1, controllerVendorId: 5127, controllerNodeId: 65521 } },
    ]);
    expect(shownDuringInitialize).toBe("");
    expect(await screen.findByText("Device")).toBeTruthy();
    await waitFor(() => expect(document.title).toBe("Hestora"));
    expect(document.documentElement.lang).toBe("en-US");
  });

  it("still shows the shell when the controller cannot be initialised, and says why", async () => {
    const native = controller();
    native.answer("initialize", () => {
      throw new PlatformException(
        "controller-not-running",
        "The Matter controller is not running on this host.",
      );
    });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await load();
    expect(await screen.findByText("Device")).toBeTruthy();
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/Matter controller could not be initialised/),
      expect.stringMatching(/controller-not-running/),
    );
  });

  it("starts without the host after waiting five seconds for it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    controller().answer("initialize", () => {
      throw new PlatformException("connection-lost", "Not connected to the Hestora host; is it running?");
    });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const root = document.createElement("div");
    const loading = MyApp.load({ root, platformReady: () => new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(4999);
    expect(errors).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    shell = await loading;
    expect(errors.mock.calls[0]?.[0]).toMatch(/did not answer within 5000 ms/);
  });
});
