// The layering table in eslint.config.js, applied by ESLint itself to files that cross it.
import path from "node:path";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { beforeAll, describe, expect, it } from "vitest";

/**
 * Serves twice: as ESLint's working directory, from which it finds the configuration, and as the
 * base of the fixtures' paths, by which the rules tell the folders apart.
 */
const ROOT = path.resolve(import.meta.dirname, "../..");

describe("layering", () => {
  let eslint: ESLint;
  beforeAll(() => {
    // The repository's own configuration, without type information: the fixtures below are
    // not files of a project, and the layering needs none.
    eslint = new ESLint({ cwd: ROOT, overrideConfig: [tseslint.configs.disableTypeChecked] });
  });

  // Lints a snippet as if it stood in the given file, which need not exist, and returns the texts
  // of the layering rule alone. Other rules may well complain about such snippets, for instance of
  // an unused name, and that is not the matter here.
  const layeringErrors = async (file: string, code: string): Promise<string[]> => {
    // The added export makes each snippet a module, even one without an import or export statement
    // of its own, such as the one that awaits a dynamic import at the top level.
    const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: path.join(ROOT, file) });
    // A snippet that does not parse yields a fatal message and no layering error, so without this
    // check the cases that expect none would pass for the wrong reason.
    expect(result!.messages.filter((m) => m.fatal)).toEqual([]);
    return result!.messages.filter((m) => m.ruleId === "hestora/layering").map((m) => m.message);
  };

  // The cases vary the form as well as the folders: plain, type-only and dynamic imports,
  // re-exports and an import inside a type must all be caught. The last two columns are the sides
  // as the message names them.
  it.each([
    [
      "host/src/x.ts",
      `import { MatterDeviceManager } from "../../app/src/store/MatterDeviceManager.js";`,
      "host/",
      "app/",
    ],
    ["host/src/x.ts", `const m = await import("../../sim/src/updateServer.js");`, "host/", "sim/"],
    ["app/src/store/x.ts", `export { Session } from "../../../host/src/channels/Session";`, "app/", "host/"],
    ["app/src/x.tsx", `import type { Home } from "../../sim/src/Home";`, "app/", "sim/"],
    ["sim/src/x.ts", `import { startHost } from "../../host/src/Host.js";`, "sim/", "host/"],
    ["protocol/x.ts", `export * from "../app/src/platform/transport";`, "protocol/", "app/"],
    [
      "host/src/x.ts",
      `type T = import("../../app/src/store/MatterNodeModel.js").MatterNodeModel;`,
      "host/",
      "app/",
    ],
    [
      "app/src/x.ts",
      `import { FakeMatterController } from "./node/test/FakeMatterController";`,
      "app/",
      "test code",
    ],
    [
      "host/src/x.ts",
      `import { launchPhoneBrowser } from "../../test/browser/harness.js";`,
      "host/",
      "test code",
    ],
  ])("refuses in %s: %s", async (file, code, from, to) => {
    const errors = await layeringErrors(file, code);
    // Exactly one, so an import is neither missed nor reported twice.
    expect(errors).toHaveLength(1);
    // Compared from the start up to the opening bracket, as in "Bad layering: host/ may not import
    // app/ (". The reason inside the brackets is free to change.
    expect(errors[0]).toMatch(new RegExp(`^Bad layering: ${from} may not import ${to} \\(`));
  });

  // The counterpart to the refusals: the host's demo folder may import the app and the simulator,
  // which the rest of host/src may not, and test files may cross the layers too.
  it.each([
    [
      "host/src/demo/x.ts",
      `import { MatterDeviceManager } from "../../../app/src/store/MatterDeviceManager.js";`,
    ],
    ["host/src/demo/x.ts", `import { controlPage } from "../../../sim/src/controlPage.js";`],
    ["host/src/x.ts", `import { commissionDemoDevices } from "./demo/demoCommissioning.js";`],
    ["app/src/x.ts", `import { PlatformException } from "../../protocol/PlatformException";`],
    ["host/test/x.ts", `import { MatterDeviceManager } from "../../app/src/store/MatterDeviceManager.js";`],
    ["app/src/x.test.ts", `import { ChannelRouter } from "../../host/src/channels/ChannelRouter.js";`],
    ["bench/x.ts", `import { startHome } from "../sim/src/Home.js";`],
  ])("lets %s import: %s", async (file, code) => {
    expect(await layeringErrors(file, code)).toEqual([]);
  });

  // The app's page folders open each other through the route registry and share only shared rooms.
  it.each([
    [
      "app/src/control/x.ts",
      `import { DeviceMorePage } from "../management/details/DeviceMorePage";`,
      "management",
    ],
    ["app/src/devicelist/x.tsx", `import { controlRoutes } from "../control/routes";`, "control"],
    ["app/src/management/zigbee/x.ts", `import { ScannerPage } from "../../commissioning";`, "commissioning"],
    ["app/src/alerts/x.tsx", `const page = await import("../devicelist/DevicePage");`, "devicelist"],
    ["app/src/commissioning/x.ts", `export { alertWords } from "../alerts/alertTexts.js";`, "alerts"],
    ["app/src/control/endpoint/x.ts", `import { appRoutes } from "../../shell/MyApp.js";`, "shell/MyApp"],
  ])("refuses a page folder's import of another in %s: %s", async (file, code, to) => {
    const errors = await layeringErrors(file, code);
    expect(errors).toHaveLength(1);
    // The importing side must be a single folder name, so a file in app/src/management/zigbee/ is
    // reported under app/src/management/. The target is matched only as a beginning, because it
    // can be a folder or, with shell/MyApp, a module.
    expect(errors[0]).toMatch(new RegExp(`^Bad layering: app/src/[a-z]+/ may not import app/src/${to}`));
    // The message has to point to the way that is open to page folders.
    expect(errors[0]).toContain("route registry");
  });

  // Here the importing side is reported as app/ as a whole, not by its own folder. A type-only
  // import counts as well.
  it.each([
    ["app/src/tiles/x.tsx", `import { DevicePageState } from "../devicelist/DevicePageState";`],
    ["app/src/shell/routes/x.ts", `import type { X } from "../../control/MatterDeviceControlPage";`],
    ["app/src/widgets/x.ts", `import { managementRoutes } from "../management/routes";`],
  ])("refuses a shared room's import of a page folder in %s: %s", async (file, code) => {
    const errors = await layeringErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(
      /^Bad layering: app\/ may not import app\/src\/(devicelist|control|management)\/ \(/,
    );
  });

  // What stays open: page folders use the shared rooms and their own files, while MyApp and main
  // in the shell may import page folders, although shell/routes above may not. Tests and the
  // host's demo folder are exempt.
  it.each([
    ["app/src/control/x.ts", `import { openPage } from "../shell/routes/pageRoutes";`],
    ["app/src/devicelist/x.tsx", `import { TileGrid } from "../tiles/TileGrid";`],
    ["app/src/management/zigbee/x.ts", `import { IconView } from "../../widgets/IconView";`],
    ["app/src/alerts/x.tsx", `import { PageBar } from "../pageParts/pageParts";`],
    ["app/src/control/endpoint/x.ts", `import { ControlPage } from "../MatterDeviceControlPage";`],
    ["app/src/shell/MyApp.tsx", `import { controlRoutes } from "../control/routes.js";`],
    ["app/src/shell/main.ts", `import { startAlertNotifications } from "../alerts/notifications.js";`],
    ["app/src/control/x.test.tsx", `import { managementRoutes } from "../management/routes";`],
    ["host/src/demo/x.ts", `import { ScannerPage } from "../../../app/src/commissioning/ScannerPage.js";`],
  ])("lets the app's %s import: %s", async (file, code) => {
    expect(await layeringErrors(file, code)).toEqual([]);
  });

  // These restrictions are reported under ESLint's own no-restricted-syntax, which layeringErrors
  // filters out, so the messages are counted here directly. Throwing a plain Error and extending
  // it are each reported once; a test file may throw one.
  it.each([
    ["host/src/x.ts", `throw new Error("no");`, 1],
    ["app/src/x.tsx", `export class E extends Error {}`, 1],
    ["host/src/x.test.ts", `throw new Error("a test may");`, 0],
  ])("asks for errors with a kind in %s: %s", async (file, code, count) => {
    const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(ROOT, file) });
    expect(result!.messages.filter((m) => m.ruleId === "no-restricted-syntax")).toHaveLength(count);
  });

  it("keeps React out of the app's core, in .tsx files too", async () => {
    // The import is used in an export, so the snippet is an ordinary module using React, placed in
    // the core folder with the extension where React would be expected.
    const [result] = await eslint.lintText(
      `import { useState } from "react";\nexport const s = useState;\n`,
      {
        filePath: path.join(ROOT, "app/src/node/x.tsx"),
      },
    );
    // Only this rule's presence is asked for; other rules may report on the snippet beside it.
    expect(result!.messages.map((m) => m.ruleId)).toContain("no-restricted-imports");
  });
});
