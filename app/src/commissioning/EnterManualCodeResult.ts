// The manual pairing code the manual code page accepted: digits only.
export class EnterManualCodeResult {
  constructor(readonly code: string) {}
}
