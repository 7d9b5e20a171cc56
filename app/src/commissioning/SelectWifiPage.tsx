// Asks for the Wi-Fi network a new device is to join and its password. The phone's current
// network fills the name when the app may read it; passwords saved earlier are offered. The
// page closes only with an answer: {"ssid", "pwd"}.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import Input from "@mui/material/Input";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import { KestrelCustomtool, LocationRelated } from "../channels/customtool/index.js";
import { Permissions } from "../platform/permissions.js";
import { MatterDeviceManager } from "../store/MatterDeviceManager.js";
import { WifiModel } from "../store/WifiModel.js";
import { useBackBlock, usePageMin } from "../shell/toolkit/index.js";
import { useAppLifecycle } from "./appLifecycle.js";
import { showPasswordEmptyAlert } from "./PasswordEmptyAlert.js";
import { GreenButton, PageBar, PageTitle } from "./widgets.js";
import { cssColor, readableColors } from "../shell/toolkit/colors";

/** What the page closes with. */
export interface SelectWifiResult {
  /**
   * Never empty, since Continue refuses an empty name, and not trimmed: "Home " stays "Home ".
   */
  ssid: string;
  /**
   * Empty only when the user confirmed that in the alert.
   */
  pwd: string;
}

/** How long the keyboard takes to go away before the page closes. */
export const KEYBOARD_CLOSE_WAIT_MS = 200;

const underline = "#C8C8C8";
const debugLog = (...what: unknown[]) => console.debug(...what);

/**
 * The name and password live in state; the location facts live in a separate mutable object that
 * is read again on opening, on resume and after a granted permission. Closing runs from onContinue
 * through finish, which hands the pair to whoever opened the route.
 */
export function SelectWifiPage() {
  const page = usePageMin();
  // The device waits for this answer: leaving without one would end its setup.
  useBackBlock(page.getI18nText("The device is waiting for its Wi-Fi network: enter it and tap Continue."));
  const tool = KestrelCustomtool._getInstance();
  const manager = MatterDeviceManager._getInstance();
  // The initializer runs once per mount, so every render reads the same object. It is updated in
  // place, which React does not notice; redraw exists for that reason.
  const [location] = useState(() => new LocationRelated());
  // Only the setter is kept: the count itself means nothing, but changing it forces a render.
  const [, setRedraws] = useState(0);
  const redraw = () => setRedraws((n) => n + 1);
  const [ssid, setSsid] = useState("");
  const [pwd, setPwd] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  const [ssidErrorText, setSsidErrorText] = useState<string | null>(null);
  const [savePassword, setSavePassword] = useState(true);
  const pwdField = useRef<HTMLInputElement>(null);
  const form = useRef<HTMLDivElement>(null);
  // Lets asynchronous code see whether the error is showing now. The reading started by the
  // opening effect keeps the first render's ssidErrorText, which is null for good, so that
  // variable would miss an error raised while the phone was still answering.
  const ssidErrorShown = useRef(false);
  useEffect(() => {
    ssidErrorShown.current = ssidErrorText !== null;
  }, [ssidErrorText]);

  // Puts the phone's network name into the field. A failed read or null leaves the field as it is;
  // any other answer replaces its content.
  const getAndSetCurrentSSID = async () => {
    let current: string | null;
    try {
      current = await tool.getCurrentWifiSsid();
    } catch (e) {
      debugLog("the current Wi-Fi name could not be read:", String(e));
      return;
    }
    // The page may have closed during the await, so nothing is set before this check.
    if (current === null || !page.isMounted()) return;
    setSsid(current);
    // An empty name does not satisfy Continue, so a "No SSID" message stays up for it; a real name
    // removes the message just as typing would.
    if (current !== "" && ssidErrorShown.current) setSsidErrorText(null);
  };

  // Reads the location state and, if that permits, the network name. The order matters, because
  // canGetCurrentSSid is read from the object that setLocationRelated has just updated. If that
  // reading fails, the page keeps what it showed before.
  const refreshLocation = async () => {
    try {
      await location.setLocationRelated();
    } catch (e) {
      debugLog("the location state could not be read:", String(e));
      return;
    }
    if (!page.isMounted()) return;
    if (location.canGetCurrentSSid) await getAndSetCurrentSSID();
    // Needed even when no name was set: the hint and the location button depend on fields changed
    // in place.
    redraw();
  };

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state changes only once the platform has answered
    void refreshLocation();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The user may come back from one of the system settings pages opened below, where location or
  // its permission can have changed. Those jumps report no outcome to this page, so the state is
  // read afresh on return.
  useAppLifecycle((state) => {
    if (state === "resumed" && page.isMounted()) void refreshLocation();
  });

  // Takes one obstacle per tap. With the location service off it opens that system setting; with
  // it on it asks for the permission, and a refusal leads to the app's own settings. The button's
  // text follows the same locationIsOn flag, so what it says and what it does change together,
  // provided a redraw follows each reading.
  const allowLocation = async () => {
    if (location.locationIsOn) {
      const state = await Permissions.request("locationWhenInUse");
      if (state === "granted") {
        if (!page.isMounted()) return;
        // A failure here is ignored, as the permission has been granted and the name is still
        // worth trying for.
        await location.setLocationRelated().catch(() => {});
        redraw();
        // Asked for without looking at canGetCurrentSSid, which would be out of date if the
        // reading above had failed.
        await getAndSetCurrentSSID();
      } else {
        debugLog("not permitted");
        await tool.jumpToAppSettings();
      }
    } else {
      await tool.jumpToLocationServiceSettings();
    }
  };

  // Looks up the record saved under exactly the name now in the field and puts its password in
  // place of whatever was typed. With no record, or when the store cannot be read, the typed text
  // stays.
  const onPasswordTap = async () => {
    const saved = await manager.getWifiModelWithSSID(ssid).catch((e: unknown) => {
      debugLog("the saved networks could not be read:", String(e));
      return null;
    });
    if (saved && page.isMounted()) setPwd(saved.password);
  };

  // The two directions differ: unticking deletes the record for the current name at once, while
  // ticking writes nothing until finish runs. The password in the field is left alone, so it can
  // still be used for this one setup. With an empty name there is no record to look for.
  const onSaveChanged = (checked: boolean) => {
    setSavePassword(checked);
    if (!checked && ssid !== "") {
      manager
        .deleteWifiModel(ssid)
        .catch((e: unknown) => debugLog("the saved password could not be removed:", String(e)));
    }
  };

  // Closes the page with the given pair, in a fixed order: note the focus, drop it, start the
  // save, wait for the keyboard, leave.
  const finish = async (theSsid: string, thePwd: string) => {
    // Read before the blur, after which the field would no longer be the active element and the
    // wait would be skipped.
    const focused = document.activeElement;
    // The keyboard's state is inferred from the focus: it counts as open when an input inside this
    // form holds it.
    const keyboardOpen = focused instanceof HTMLInputElement && !!form.current?.contains(focused);
    if (keyboardOpen) focused.blur();
    if (savePassword) {
      // Not awaited, so a slow or failing store neither delays nor prevents the answer the device
      // is waiting for. An empty password is saved as well.
      manager
        .insertWifiModel(new WifiModel(theSsid, thePwd))
        .catch((e: unknown) => debugLog("the password could not be saved:", String(e)));
    }
    // With no field focused there is no pause, and the page closes in the same turn.
    if (keyboardOpen) await new Promise((resolve) => setTimeout(resolve, KEYBOARD_CLOSE_WAIT_MS));
    // The page may have gone during the wait. Removing its own route with a value is what resolves
    // the opener's showRouter promise.
    if (page.isMounted())
      page.navigator.removeRoute(page.route, { ssid: theSsid, pwd: thePwd } satisfies SelectWifiResult);
  };

  // Checks in turn: an empty name stops with an error, a password goes straight to finish, and an
  // empty password needs a confirmation first. Whatever the alert's answer, it applies to the
  // values present at the tap.
  const onContinue = async () => {
    const theSsid = ssid;
    const thePwd = pwd;
    // Only a truly empty name is refused; a name made of spaces passes, because nothing is
    // trimmed.
    if (theSsid === "") {
      setSsidErrorText(page.getI18nText("No SSID"));
      return;
    }
    if (thePwd !== "") return finish(theSsid, thePwd);
    // Releases the password field so that its keyboard does not stay up behind the alert.
    if (document.activeElement === pwdField.current) pwdField.current?.blur();
    const answer = await showPasswordEmptyAlert(page.navigator);
    if (!page.isMounted()) return;
    // Anything but "continue" keeps the page open and returns the user to the password field.
    if (answer === "continue") await finish(theSsid, thePwd);
    else pwdField.current?.focus();
  };

  // Stays false until a reading has been loaded, so the hint and the button do not flash up while
  // the page opens.
  const cannotRead = location.locationRelatedLoaded && !location.canGetCurrentSSid;
  // The ::before element is the line that the Material UI Input draws under a field at rest.
  const fieldSx = { height: 48, "&::before": { borderBottomColor: underline } };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "#fff" }}>
      <PageBar />
      <Box ref={form} sx={{ flex: 1, overflowY: "auto", pb: 3 }}>
        <PageTitle left={page.left}>{page.getI18nText("Select Wi-Fi")}</PageTitle>
        <Box sx={{ px: `${page.left}px`, display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Box component="p" sx={{ m: 0, fontSize: "14px", color: "#646464" }}>
            {page.getI18nText(
              "Login to the Wi-Fi network you want to use to connect to your devices. The network must support 2.4G Hz bands to operate properly.",
            )}
          </Box>
          <Box component="label" htmlFor="wifi-ssid" sx={{ fontSize: "15px", color: "#000", mt: 1 }}>
            {page.getI18nText("SSID")}
          </Box>
          {cannotRead && (
            <Box data-testid="wifi-ssid-hint" sx={{ fontSize: "13px", color: "#FBA40C" }}>
              {page.getI18nText(
                "The SSID should be the same as the current connected SSD of the mobile phone.",
              )}
            </Box>
          )}
          <Box>
            <Input
              id="wifi-ssid"
              fullWidth
              value={ssid}
              onChange={(e) => {
                setSsid(e.target.value);
                // Typing only ever removes the error. Clearing the field again does not bring it
                // back; the next Continue does.
                if (e.target.value !== "" && ssidErrorText !== null) setSsidErrorText(null);
              }}
              inputProps={{ "data-testid": "wifi-ssid", autoComplete: "off", spellCheck: false }}
              sx={fieldSx}
              endAdornment={
                <IconButton
                  aria-label={page.getI18nText("Wi-Fi settings")}
                  onClick={() => void tool.jumpToWifiSettings().catch(() => false)}
                >
                  <SettingsOutlined sx={{ color: underline }} />
                </IconButton>
              }
            />
            {ssidErrorText !== null && (
              <Box
                role="alert"
                data-testid="wifi-ssid-error"
                sx={{ mt: 0.5, fontSize: "12px", color: "#D32F2F" }}
              >
                {ssidErrorText}
              </Box>
            )}
          </Box>
          {cannotRead && (
            <>
              <Box component="p" sx={{ m: 0, fontSize: "13px", color: "#646464" }}>
                {page.getI18nText(
                  "If you do not want input the Wi-Fi SSID by hand,  App can get your current connected Wi-Fi SSID, and automatically input it for you. By using this function, please give the Location When In Use Permission and turn on the Location Services.",
                )}
              </Box>
              <GreenButton
                testId="wifi-location-button"
                onClick={() => void allowLocation().catch((e: unknown) => debugLog(String(e)))}
              >
                {page.getI18nText(
                  location.locationIsOn
                    ? "Allow Location When In Use Permission"
                    : "Open System Setting to Turn On Location Services",
                )}
              </GreenButton>
            </>
          )}
          <Box component="label" htmlFor="wifi-password" sx={{ fontSize: "15px", color: "#000", mt: 1 }}>
            {page.getI18nText("Password")}
          </Box>
          <Input
            id="wifi-password"
            fullWidth
            value={pwd}
            type={showPassword ? "text" : "password"}
            inputRef={pwdField}
            onChange={(e) => setPwd(e.target.value)}
            inputProps={{
              // On the text itself: a tap on the show/hide eye beside it is no tap on the field.
              onClick: () => void onPasswordTap(),
              "data-testid": "wifi-password",
              autoComplete: "off",
              spellCheck: false,
              autoCorrect: "off",
            }}
            sx={fieldSx}
            endAdornment={
              <IconButton
                aria-label={page.getI18nText(showPassword ? "Hide password" : "Show password")}
                data-testid="wifi-password-eye"
                onClick={() => setShowPassword(!showPassword)}
              >
                {showPassword ? (
                  <Visibility sx={{ color: underline }} />
                ) : (
                  <VisibilityOff sx={{ color: underline }} />
                )}
              </IconButton>
            }
          />
          <Box
            component="label"
            sx={{ display: "flex", alignItems: "flex-start", gap: 1, mt: 1, cursor: "pointer" }}
          >
            <Checkbox
              checked={savePassword}
              onChange={(e) => onSaveChanged(e.target.checked)}
              slotProps={{ input: { "data-testid": "wifi-save-password" } as object }}
              sx={{ p: 0 }}
            />
            <Box>
              <Box sx={{ fontSize: "15px", color: "#000" }}>{page.getI18nText("Save Password")}</Box>
              <Box sx={{ fontSize: "12px", color: cssColor(readableColors.grey) }}>
                {page.getI18nText(
                  "The password will be saved locally, and can be removed anytime when unchecking.",
                )}
              </Box>
            </Box>
          </Box>
          <Button
            variant="contained"
            disableElevation
            data-testid="wifi-continue"
            onClick={() => void onContinue()}
            sx={{ height: 48, width: "100%", textTransform: "none", fontSize: "15px", mt: 1 }}
          >
            {page.getI18nText("Continue")}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
