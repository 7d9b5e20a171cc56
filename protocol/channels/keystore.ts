// "hestora/keystore": the phone's secure key store; the app never sees the key.
import { defineChannel, request } from "../channel.js";
import { ErrorCode } from "../errors.js";

export const Keystore = defineChannel("hestora/keystore", {
  requests: {
    /** Answers base64 of nonce, cipher text and tag. */
    encrypt: request<{ plain: string }, string>(),
    decrypt: request<{ cipher: string }, string>(),
  },
  errors: [ErrorCode.keystoreDecryptFailed, ErrorCode.keystoreError],
});
