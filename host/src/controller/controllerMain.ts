// Entry of the controller process: one ControllerService on the IPC pipe of its parent.
import { Environment, Logger } from "@matter/main";
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { ControllerService } from "./ControllerService.js";
import { LogRedactor } from "./logRedaction.js";
import {
  CONFIG_ENV,
  isMessage,
  type ControllerConfig,
  type FromController,
  type ToController,
} from "./ipc.js";

function send(m: FromController): void {
  process.send?.(m);
}

function main(): void {
  const raw = process.env[CONFIG_ENV];
  if (!raw || !process.send) {
    console.error("The controller process is started by the Hestora host, not by hand.");
    process.exit(2);
  }
  const config = JSON.parse(raw) as ControllerConfig;
  // matter.js logs every request at info level, fields included: the log is cut short at
  // notice, and the Wi-Fi passwords the app hands over are cut out of it at every level.
  Logger.level = process.env["HESTORA_CONTROLLER_LOG"] === "debug" ? "debug" : "notice";
  const redactor = new LogRedactor();
  redactor.install();
  const service = new ControllerService({
    storageDir: config.storageDir,
    documentsDir: config.documentsDir,
    timeouts: config.timeouts,
    push: (method, args) => send({ t: "push", method, args: args as Record<string, unknown> }),
  });
  // Closing the stack and its storage before exiting is ours alone: matter.js's own signal
  // handlers would close it under a running call or exit before its storage is closed.
  Environment.default.vars.set("runtime.signals", false);
  let closing: Promise<void> | undefined;
  const close = (): void => {
    closing ??= service.close().finally(() => process.exit(0));
  };
  // A Ctrl-C in a terminal reaches the whole process group: the host stops us once the
  // simulated devices have closed their sessions with us.
  process.on("SIGINT", () => {});
  process.on("SIGTERM", close);
  process.on("message", (m: unknown) => {
    if (!isMessage(m)) return;
    const msg = m as ToController;
    if (msg.t === "stop") return close();
    if (msg.t !== "call") return;
    if (msg.method === "updateCommissioningNetworkCredentials") hidePassword(redactor, msg.args);
    service.call(msg.method, msg.args as Args).then(
      (value) => send({ t: "result", id: msg.id, value: value ?? null }),
      (e: unknown) => {
        if (e instanceof PlatformException) {
          send({ t: "error", id: msg.id, code: e.code, message: e.platformMessage });
        } else {
          console.error(`[controller] ${msg.method} failed:`, e);
          send({
            t: "error",
            id: msg.id,
            code: "internal-error",
            message: `${msg.method} failed: ${String(e)}`,
          });
        }
      },
    );
  });
  // Without its parent the controller has no one to serve.
  process.on("disconnect", close);
  send({ t: "ready", pid: process.pid });
}

/** The password of the credentials the app sends for a commissioning, before anything logs it. */
function hidePassword(redactor: LogRedactor, args: Record<string, unknown>): void {
  const wifi = args["wifiCredentials"];
  const pwd = typeof wifi === "object" && wifi !== null ? (wifi as Record<string, unknown>)["pwd"] : null;
  if (typeof pwd === "string") redactor.hide(pwd);
}

main();
