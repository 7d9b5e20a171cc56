// A way from the running app to the demo panel of the simulated home, where the pairing codes
// of the devices not yet added are shown (for the drawer or any page that wants it).
import Link from "@mui/material/Link";
import { getI18nText } from "../shell/toolkit/index.js";

/** The host's demo panel; it opens beside the app so the app keeps its place. */
export const DEMO_PANEL_URL = "/demo";

export function DemoLink() {
  return (
    <Link href={DEMO_PANEL_URL} target="_blank" rel="noopener" data-testid="demo-link" underline="hover">
      {getI18nText("Simulated home: pairing codes")}
    </Link>
  );
}
