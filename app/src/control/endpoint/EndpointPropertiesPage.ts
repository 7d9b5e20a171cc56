import type { ReactNode } from "react";
import type { MatterNodeControl } from "../../node/index";
import type { SavedEdits } from "./savedEdits";
import type { TemperatureUnit } from "./temperatureCorrection";

/** What the property rows need of the endpoint page that shows them. */
export interface EndpointPropertiesPage {
  readonly endpoint: number;
  /** The node's controller, looked up afresh; none once the node is gone. */
  readonly model: MatterNodeControl | null;
  readonly reachable: boolean;
  readonly isGroupEndpoint: boolean;
  /** The unit of the temperature correction row; none until the row is first shown. */
  temperatureUnit: TemperatureUnit | null;
  /** Another unit chosen in the row's drop-down: the page redraws, nothing is written. */
  changeTemperatureUnit(unit: TemperatureUnit): void;
  /** What the pickers saved that the rows may not show yet. */
  readonly savedEdits: SavedEdits;
  readonly mounted: boolean;
  getI18nText(text: string): string;
  showCustomBottomSheet(content: ReactNode): unknown;
  showDeviceUnresponsive(): void;
  /** The row's failure text (translated), two spaces and the error's text, as an error message. */
  showFailure(failureText: string, error: unknown): void;
  resetSummationDeliveredClicked(): void;
}
