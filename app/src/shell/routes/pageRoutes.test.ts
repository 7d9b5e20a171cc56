/*
 * Opens pages through `openPage` on a real `NavigatorState` whose table comes from `routeTable`,
 * and checks what reaches the builder, the resulting address and the closing value. The builders
 * record their calls in one shared array, so a case must empty it before opening its page.
 */
import { describe, expect, it } from "vitest";
import { routeAddress } from "../toolkit/browserHistory";
import { NavigatorState } from "../toolkit/NavigatorState";
import {
  addZigbeeDeviceRoute,
  alertSettingsRoute,
  deviceMoreRoute,
  homeRoute,
  openPage,
  routeTable,
  type PageArguments,
  type PageRoute,
} from "./pageRoutes";

describe("opening a page through the route registry", () => {
  const built: [string, unknown][] = [];
  const builder =
    <R extends PageRoute>(route: R) =>
    (args: PageArguments[R]) => {
      built.push([route, args]);
      return route;
    };
  const navigator = () =>
    new NavigatorState(
      {
        // Home is added beside `routeTable` because it is not a key of `PageArguments`; its
        // builder records nothing.
        [homeRoute]: () => "home",
        ...routeTable({
          [alertSettingsRoute]: builder(alertSettingsRoute),
          [deviceMoreRoute]: builder(deviceMoreRoute),
          [addZigbeeDeviceRoute]: builder(addZigbeeDeviceRoute),
        }),
      },
      homeRoute,
    );
  const nodeId = 17;

  it.each([
    [alertSettingsRoute, { nodeId }, "/device/alerts?nodeId=17"],
    [deviceMoreRoute, { nodeId, endpoint: 3 }, null],
    [addZigbeeDeviceRoute, { nodeId, onOTACheck: () => Promise.reject(new Error("unused")) }, null],
  ] as const)("%s: built from its arguments, at its own address or none", (route, args, address) => {
    const nav = navigator();
    built.length = 0;
    void openPage(nav, route, args as PageArguments[typeof route]);
    const top = nav.routes.at(-1)!;
    expect(built).toEqual([[route, args]]);
    expect(top.element).toBe(route);
    // Null is expected for the routes that `openPage` sends through `pushWithoutAddress`.
    expect(routeAddress(top, homeRoute)).toBe(address);
  });

  it("completes with what the page is closed with", async () => {
    const nav = navigator();
    const closed = openPage<string>(nav, deviceMoreRoute, { nodeId, endpoint: null });
    // The promise settles only once the page closes, so the pop has to come before the await.
    nav.pop("done");
    expect(await closed).toBe("done");
  });
});
