// Ending the app. A browser page cannot be killed from here: the host logs the exit code and
// closes that app's socket once the answer is out; the app then shows that it has ended and
// does not reconnect.
import { argInt } from "../../../protocol/args.js";
import { AppLifecycle } from "../../../protocol/channels/appLifecycle.js";
import type { ServiceContext } from "./service.js";

export function registerAppLifecycle({ router }: ServiceContext): void {
  router.register(AppLifecycle, {
    exit: (args, { session }) => {
      const code = argInt(args, "code");
      console.log(`[host] the app of session ${session.id} exited with code ${code}`);
      // After this turn, so the answer goes out before the socket closes.
      setImmediate(() => session.close(`the app exited with code ${code}`));
      return null;
    },
  });
}
