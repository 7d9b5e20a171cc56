/** The OTA requestor's "UpdateState", in the order of its numeric values 0..9. */
export enum OTAUpdateStateEnum {
  kUnknown = "kUnknown",
  kIdle = "kIdle",
  kQuerying = "kQuerying",
  kDelayedOnQuery = "kDelayedOnQuery",
  kDownloading = "kDownloading",
  kApplying = "kApplying",
  kDelayedOnApply = "kDelayedOnApply",
  kRollingBack = "kRollingBack",
  kDelayedOnUserConsent = "kDelayedOnUserConsent",
  kUnknownEnumValue = "kUnknownEnumValue",
}

/** The states by their numeric value. */
export const otaUpdateStatesByValue: readonly OTAUpdateStateEnum[] = Object.values(OTAUpdateStateEnum);
