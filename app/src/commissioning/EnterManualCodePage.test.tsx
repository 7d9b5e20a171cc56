/*
 * Drives the manual code page through the rendered app, with the controller end of the method
 * channel replaced by a test double that answers parse requests. Each test starts from openPage,
 * which pushes the page by its route and keeps the promise of that push, so a test can check both
 * what the page shows and what it hands back when it closes. The cases cover digit grouping,
 * answers that keep the page open with an error, a failure raised outside the controller, and
 * leaving by the back button.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { startNativeSides, type NativeSide } from "../../test/nativeSide.js";
import { KestrelMatterTool, MATTER_TOOL_CHANNEL } from "../channels/matter_tool/index.js";
import { renderToolkitApp } from "../shell/toolkit/testApp.js";
import { EnterManualCodePage } from "./EnterManualCodePage.js";
import { EnterManualCodeResult } from "./EnterManualCodeResult.js";
import { manualCodeRoute } from "../shell/routes/pageRoutes.js";

// The spy below sits on a shared prototype, so without this it would stay in place for any test
// added after it.
afterEach(() => vi.restoreAllMocks());

function openPage() {
  const controller: NativeSide = startNativeSides({ [MATTER_TOOL_CHANNEL]: ["parseManualSetupCode"] })[
    MATTER_TOOL_CHANNEL
  ];
  const app = renderToolkitApp({ [manualCodeRoute]: () => <EnterManualCodePage /> });
  // The placeholder satisfies the compiler, which can't see that act runs its callback before the
  // return; the real promise from pushNamed replaces it.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = app.home().navigator.pushNamed(manualCodeRoute);
  });
  const field = screen.getByTestId<HTMLInputElement>("manual-code-input");
  return { controller, app, field, closed };
}

const continueButton = () => screen.getByTestId("manual-code-continue");

describe("EnterManualCodePage", () => {
  it("groups the digits by four while typing, takes no 22nd digit, and sends the digits alone", async () => {
    const { controller, field, closed } = openPage();
    expect(document.activeElement).toBe(field);
    const user = userEvent.setup();
    await user.type(field, "34970112332");
    expect(field.value).toBe("3497 0112 332");
    await user.clear(field);
    await user.type(field, "1234567890123456789012");
    // 22 digits are typed and 21 stay: five groups of four and a single digit, which with five
    // spaces makes the 26 characters checked next.
    expect(field.value).toBe("1234 5678 9012 3456 7890 1");
    expect(field.value).toHaveLength(26);

    await user.clear(field);
    await user.type(field, "34970112332");
    // The answer must be in place before the click, because the click sends the request.
    controller.answer("parseManualSetupCode", () => ({ discriminator: 3840, isShortDiscriminator: true }));
    fireEvent.click(continueButton());
    const result = await closed;
    // The list has exactly one entry, so this also proves that typing alone sends nothing and that
    // the click sends one request.
    expect(controller.argsOf("parseManualSetupCode")).toEqual([{ manualSetupCode: "34970112332" }]);
    expect(result).toEqual(new EnterManualCodeResult("34970112332"));
    // toEqual ignores the class of an object, so a plain object with the same code would pass the
    // line above; this check would catch it.
    expect(result).toBeInstanceOf(EnterManualCodeResult);
  });

  it.each([
    [
      "an answer without the discriminator",
      () => ({ isShortDiscriminator: true }),
      "Something wrong when parsing manual setup code",
    ],
    [
      "a discriminator that is not a number",
      () => ({ discriminator: "15", isShortDiscriminator: false }),
      "Something wrong when parsing manual setup code",
    ],
    [
      "the controller's error",
      () => {
        throw new PlatformException("invalid-code", "Invalid manual pairing code: check digit mismatch");
      },
      "Parse code failed: Invalid manual pairing code: check digit mismatch",
    ],
  ])("shows the error text for %s and stays open until it is fixed", async (_name, answer, text) => {
    const { controller, field, app } = openPage();
    fireEvent.change(field, { target: { value: "11111111111" } });
    controller.answer("parseManualSetupCode", answer);
    fireEvent.click(continueButton());
    expect((await screen.findByTestId("manual-code-error")).textContent).toBe(text);
    // Typing does not clear it; the next Continue does.
    fireEvent.change(field, { target: { value: "3497011233" } });
    expect(screen.getByTestId("manual-code-error").textContent).toBe(text);
    // Two routes, home and this page, mean that the failed code did not close it.
    expect(app.home().navigator.routes).toHaveLength(2);
  });

  it("shows the bare failure text for a failure that is not the controller's", async () => {
    // The page creates its own KestrelMatterTool, so the test has no instance to stub and replaces
    // the method on the prototype instead. A TypeError is not a PlatformException, so its "socket
    // gone" must not reach the screen.
    vi.spyOn(KestrelMatterTool.prototype, "parseManualSetupCode").mockRejectedValue(
      new TypeError("socket gone"),
    );
    const { field } = openPage();
    fireEvent.change(field, { target: { value: "1" } });
    fireEvent.click(continueButton());
    await waitFor(() =>
      expect(screen.getByTestId("manual-code-error").textContent).toBe("Parse code failed"),
    );
  });

  it("closes with nothing by the back button", async () => {
    const { closed } = openPage();
    fireEvent.click(screen.getByTestId("page-back"));
    expect(await closed).toBeUndefined();
  });
});
