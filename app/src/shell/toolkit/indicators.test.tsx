/*
 * Renders what the row and indicator builders return and checks the resulting elements, computed
 * styles and click callbacks. The builders are plain functions returning nodes, so each test wraps
 * their results in a fragment or a div of its own. Styles are read from ancestors of a known text,
 * which ties these tests to how deeply the builders nest their boxes.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DeviceItemCallbackValue, EndpointItemCallbackValue } from "./CallbackValues";
import { getLoadFailed, getShort, getTip, getUnreachable } from "./indicators";
import { getGroupWithList, getRow, getRowForButton } from "./rows";
// Unmounts what each test rendered.
import "./testApp";

describe("getShort", () => {
  // The limit lies between 15 and 16 characters: 15 stay whole, 16 are cut to the first 12 plus
  // the dots. The 12th character of "Living room 16ch" is a space, hence the gap before its dots.
  it.each([
    ["", ""],
    ["Living room 15c", "Living room 15c"],
    ["Living room 16ch", "Living room ..."],
    ["A much longer device name", "A much longe..."],
    // Characters, not UTF-16 units: an emoji is never cut in half.
    ["💡💡💡💡💡💡💡💡💡💡💡💡💡💡💡", "💡💡💡💡💡💡💡💡💡💡💡💡💡💡💡"],
    ["💡💡💡💡💡💡💡💡💡💡💡💡💡💡💡💡", "💡💡💡💡💡💡💡💡💡💡💡💡..."],
  ])("%j gives %j", (text, short) => {
    expect(getShort(text)).toBe(short);
  });
});

describe("getGroupWithList", () => {
  it("shows nothing at all for an empty list, not even its margins", () => {
    const { container } = render(<div data-testid="page">{getGroupWithList([])}</div>);
    expect(container.querySelector('[data-testid="page"]')!.childNodes).toHaveLength(0);
  });

  it("separates the rows by dividers and keeps the page's side inset and the margins", () => {
    render(
      <>
        {getGroupWithList([getRow("Model", "M1"), getRow("Version", "1.0.2"), getRow("Name", "Lamp")], {
          top: 10,
        })}
      </>,
    );
    expect(screen.getAllByRole("separator")).toHaveLength(2);
    // From the title's text, the first parent is the row and the second is the group box that
    // carries the margins and padding.
    const box = getComputedStyle(screen.getByText("Model").parentElement!.parentElement!);
    expect([box.marginLeft, box.marginRight, box.marginTop, box.marginBottom]).toEqual([
      "28px",
      "28px",
      "10px",
      "0px",
    ]);
    expect([box.paddingLeft, box.paddingTop, box.paddingBottom, box.borderRadius]).toEqual([
      "28px",
      "10px",
      "10px",
      "20px",
    ]);
    // The default white54 is 0x8affffff: its alpha 0x8a is 138, and 138 / 255 gives 0.541.
    expect(box.backgroundColor).toBe("rgba(255, 255, 255, 0.541)");
  });
});

describe("rows and marks", () => {
  it("makes a button row without a handler untappable with a half transparent icon", () => {
    const onPressed = vi.fn();
    render(
      <>
        {getRowForButton("Share", null, { icon: <span>icon</span> })}
        {getRowForButton("Details", onPressed, { desc: "Name, model and version" })}
      </>,
    );
    const share = screen.getByRole<HTMLButtonElement>("button", { name: /Share/ });
    expect(share.disabled).toBe(true);
    // The opacity is set on the box around the icon, not on the icon itself.
    expect(getComputedStyle(screen.getByText("icon").parentElement!).opacity).toBe("0.5");
    fireEvent.click(screen.getByRole("button", { name: /Details/ }));
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it("hands the node, or the node and endpoint, to the refresh handler of a failed load", () => {
    const onRefresh = vi.fn();
    render(
      <>
        {getLoadFailed({ nodeId: 1700000000001, onRefresh })}
        {getLoadFailed({ nodeId: 1700000000001, endpoint: 3, onRefresh, size: 60 })}
      </>,
    );
    // The buttons come in document order, so the one built without an endpoint is first.
    const [node, endpoint] = screen.getAllByRole("button", { name: "Refresh" });
    fireEvent.click(node!);
    fireEvent.click(endpoint!);
    const [[first], [second]] = onRefresh.mock.calls as [
      [DeviceItemCallbackValue],
      [EndpointItemCallbackValue],
    ];
    expect(first).not.toBeInstanceOf(EndpointItemCallbackValue);
    expect(first.nodeId).toBe(1700000000001);
    expect(second).toBeInstanceOf(EndpointItemCallbackValue);
    expect(second.endpoint).toBe(3);
  });

  it("shows the orange disconnected mark, and a tip only when there is a text, in an orange readable as text", () => {
    const { container } = render(<div>{getTip(null)}</div>);
    expect(container.firstElementChild!.childNodes).toHaveLength(0);
    render(<>{getUnreachable()}</>);
    // This is readableColors.orange, 0xff965900: 0x96 is 150 and 0x59 is 89. The palette's orange
    // would give 255, 152, 0.
    expect(getComputedStyle(screen.getByText("Disconnected")).color).toBe("rgb(150, 89, 0)");
    render(<>{getTip("Disconnected from the device.")}</>);
    expect(getComputedStyle(screen.getByText("Disconnected from the device.")).color).toBe("rgb(150, 89, 0)");
  });
});
