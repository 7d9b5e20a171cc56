// The phone's secure key store over the "hestora/keystore" channel: the platform seals and
// opens values with a key the app never sees.
import { Keystore as KeystoreChannel } from "../../../protocol/channels/keystore.js";
import { MethodChannel } from "./MethodChannel.js";
import { invalidResult } from "./invalidResult.js";

const channel = new MethodChannel(KeystoreChannel);

async function text(answer: Promise<unknown>, method: "encrypt" | "decrypt"): Promise<string> {
  const value = await answer;
  if (typeof value !== "string") throw invalidResult(KeystoreChannel.name, method, "a text", value);
  return value;
}

export const Keystore = {
  encrypt(plain: string): Promise<string> {
    return text(channel.invokeMethod("encrypt", { plain }), "encrypt");
  },
  decrypt(cipher: string): Promise<string> {
    return text(channel.invokeMethod("decrypt", { cipher }), "decrypt");
  },
};
