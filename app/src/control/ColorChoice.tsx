// The colour sheet of a control page: which endpoint's colour is being chosen, the sheet over
// the page (one at a time, rebuilt in place on the node's reports), and what it sends.
import type { ReactNode } from "react";
import type { NodeId } from "../channels/matter_tool/types";
import { ColorAction, type EndpointAction, type MatterNodeControl } from "../node/index";
import { debugLog } from "../node/debugLog";
import type { DeviceItemCallbackValue } from "../shell/toolkit/CallbackValues";
import type { Route } from "../shell/toolkit/NavigatorState";
import type { PageMin } from "../shell/toolkit/PageMin";
import { ColorSheet, type ColorSheetState } from "./ColorSheet";
import { RebuildKey } from "./RebuildKey";

/** The control page the sheet is shown over. */
export interface ColorChoicePage {
  readonly id: NodeId;
  readonly page: PageMin;
  /** The node controlled; none once it is gone. */
  readonly model: MatterNodeControl | null;
  /** The page's actions, per endpoint. */
  readonly actions: EndpointAction[] | undefined;
  readonly onRefreshButtonClicked: (value: DeviceItemCallbackValue) => void;
  showCustomBottomSheet(content: ReactNode): Route;
}

export class ColorChoice implements ColorSheetState {
  colorAction: ColorAction | undefined = undefined;
  colorActionEndpoint: number | undefined = undefined;
  readonly colorSheetKey = new RebuildKey();
  private _sheet: Route | null = null;

  constructor(private readonly _page: ColorChoicePage) {}

  get id(): NodeId {
    return this._page.id;
  }

  get page(): PageMin {
    return this._page.page;
  }

  get onRefreshButtonClicked(): (value: DeviceItemCallbackValue) => void {
    return this._page.onRefreshButtonClicked;
  }

  /** The colour action of `endpoint` among the page's actions. */
  colorActionAt(endpoint: number | null | undefined): ColorAction | undefined {
    if (endpoint === null || endpoint === undefined) return undefined;
    const entry = this._page.actions?.find((candidate) => candidate.endpoint === endpoint);
    for (const list of entry?.actions.values() ?? []) {
      const found = list.find((action): action is ColorAction => action instanceof ColorAction);
      if (found) return found;
    }
    return undefined;
  }

  /** The endpoint whose sheet the page opens with, once it has drawn (`showChosen`). */
  choose(endpoint: number): void {
    this.colorAction = this.colorActionAt(endpoint);
    this.colorActionEndpoint = endpoint;
  }

  /** Shows the sheet of the endpoint chosen, if it has a colour action. */
  showChosen(): void {
    if (this.colorAction && this.colorActionEndpoint !== undefined) this._show();
  }

  /** A tap on a colour action: its sheet. */
  show(endpoint: number, action: ColorAction): void {
    this.colorActionEndpoint = endpoint;
    this.colorAction = action;
    this._show();
  }

  /** The node changed: the sheet shows its endpoint's new colour action. */
  nodeChanged(): void {
    if (this.colorAction && this.colorActionEndpoint !== undefined) {
      const action = this.colorActionAt(this.colorActionEndpoint);
      if (action) this.colorAction = action;
    }
  }

  private _show(): void {
    if (this._sheet?.isActive) return;
    const sheet = this._page.showCustomBottomSheet(<ColorSheet state={this} />);
    this._sheet = sheet;
    void sheet.popped.then(() => {
      if (this._sheet === sheet) this._sheet = null;
      this.colorAction = undefined;
      this.colorActionEndpoint = undefined;
    });
  }

  /** Whether the sheet's control takes input. */
  get colorControlUsable(): boolean {
    const endpoint = this.colorActionEndpoint;
    return (
      this.colorAction?.enabled === true &&
      endpoint !== undefined &&
      (this._page.model?.reachableForEndpoint(endpoint) ?? false)
    );
  }

  readonly _controlColor = (action: ColorAction): void => {
    const endpoint = this.colorActionEndpoint;
    if (endpoint === undefined) return;
    this._page.model
      ?.control(action, endpoint)
      .catch((e: unknown) => debugLog(`control failed: ${String(e)}`));
  };
}
