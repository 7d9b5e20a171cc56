import { ViewBinding } from "../shell/toolkit/ViewBinding";

/** Lets one part of a page (a sheet's content) be rebuilt in place, without redrawing the page. */
export class RebuildKey extends ViewBinding {
  rebuild(): void {
    this.redraw();
  }
}
