// Every failure of ours says who has to act on it, and the codes that cross a channel or the
// simulated home's control socket are written down once, here.

/**
 * Who has to act on a failure:
 * - `bug`: our own code is wrong; the message says where, the fix is a code change.
 * - `misuse`: the caller asked for something that cannot be done (a wrong argument, a call in
 *   the wrong state); the message says what to ask instead.
 * - `environment`: the world failed (a device that does not answer, a full disk, a closed
 *   socket); the message says what to check.
 */
export type ErrorKind = "bug" | "misuse" | "environment";

/** The error codes by name, each with the kind of failure it reports. */
const ERROR_TABLE = {
  // Any channel (docs/protocol.md, "Errors").
  unknownChannel: { code: "unknown-channel", kind: "misuse" },
  unimplemented: { code: "unimplemented", kind: "misuse" },
  invalidArgument: { code: "invalid-argument", kind: "misuse" },
  internalError: { code: "internal-error", kind: "bug" },
  ioError: { code: "io-error", kind: "environment" },
  controllerNotRunning: { code: "controller-not-running", kind: "environment" },
  // Made by the app itself, never sent by the host.
  connectionLost: { code: "connection-lost", kind: "environment" },
  invalidResult: { code: "invalid-result", kind: "bug" },
  databaseUnavailable: { code: "database-unavailable", kind: "environment" },
  // The Matter controller.
  notInitialized: { code: "not-initialized", kind: "misuse" },
  alreadyInitialized: { code: "already-initialized", kind: "misuse" },
  notCommissioning: { code: "not-commissioning", kind: "misuse" },
  controllerRestarting: { code: "controller-restarting", kind: "environment" },
  controllerUnavailable: { code: "controller-unavailable", kind: "environment" },
  unavailable: { code: "unavailable", kind: "environment" },
  nodeUnknown: { code: "node-unknown", kind: "misuse" },
  busy: { code: "busy", kind: "misuse" },
  timeout: { code: "timeout", kind: "environment" },
  failed: { code: "failed", kind: "environment" },
  invalidSetupCode: { code: "invalid-setup-code", kind: "misuse" },
  // Commissioning outcomes ("onPairError").
  wrongSetupCode: { code: "wrong-setup-code", kind: "misuse" },
  deviceNotFound: { code: "device-not-found", kind: "environment" },
  attestationFailed: { code: "attestation-failed", kind: "environment" },
  networkSetupFailed: { code: "network-setup-failed", kind: "environment" },
  noNetworkCredentials: { code: "no-network-credentials", kind: "misuse" },
  alreadyCommissioned: { code: "already-commissioned", kind: "misuse" },
  commissionFailed: { code: "commission-failed", kind: "environment" },
  // Updates ("onOTAError").
  invalidImage: { code: "invalid-image", kind: "environment" },
  updateFailed: { code: "update-failed", kind: "environment" },
  // "hestora/database".
  databaseOpenFailed: { code: "database-open-failed", kind: "environment" },
  databaseNotOpen: { code: "database-not-open", kind: "misuse" },
  sqliteError: { code: "sqlite-error", kind: "misuse" },
  // "hestora/keystore".
  keystoreDecryptFailed: { code: "keystore-decrypt-failed", kind: "environment" },
  keystoreError: { code: "keystore-error", kind: "environment" },
  // "hestora/http" and its downloads.
  httpTimeout: { code: "http-timeout", kind: "environment" },
  httpError: { code: "http-error", kind: "environment" },
  downloadTooLarge: { code: "download-too-large", kind: "environment" },
  downloadMd5Mismatch: { code: "download-md5-mismatch", kind: "environment" },
  // The simulated home's control socket (besides invalid-argument and internal-error).
  unknownDevice: { code: "unknown-device", kind: "misuse" },
  unknownAction: { code: "unknown-action", kind: "misuse" },
  unknownEndpoint: { code: "unknown-endpoint", kind: "misuse" },
  unknownModel: { code: "unknown-model", kind: "misuse" },
  notFound: { code: "not-found", kind: "misuse" },
  poweredOff: { code: "powered-off", kind: "misuse" },
  notStarted: { code: "not-started", kind: "misuse" },
  // The simulated home refuses to start outside a private network namespace.
  notIsolated: { code: "not-isolated", kind: "environment" },
} as const satisfies Record<string, { code: string; kind: ErrorKind }>;

type ErrorTable = typeof ERROR_TABLE;

/** A code of ours, as it travels. */
export type ErrorCode = ErrorTable[keyof ErrorTable]["code"];

/** The codes by name, for writing them: `ErrorCode.invalidArgument` is "invalid-argument". */
export const ErrorCode = Object.fromEntries(
  Object.entries(ERROR_TABLE).map(([name, { code }]) => [name, code]),
) as { readonly [N in keyof ErrorTable]: ErrorTable[N]["code"] };

const KIND_OF_CODE: ReadonlyMap<string, ErrorKind> = new Map(
  Object.values(ERROR_TABLE).map(({ code, kind }) => [code, kind]),
);

/**
 * The kind of a code. A code outside the table is a device's refusal named after its Matter
 * status ("ConstraintError"): the device, not our code, said no.
 */
export function kindOfCode(code: string): ErrorKind {
  return KIND_OF_CODE.get(code) ?? "environment";
}

/** The base of our errors: a message that says what went wrong and what to do, and its kind. */
export class HestoraError extends Error {
  override name = "HestoraError";
  constructor(
    readonly kind: ErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The text of any failure, as a log line or a person reads it. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
