import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Drawer from "@mui/material/Drawer";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import { cssColor } from "../node/Tools";
import { readableColors } from "../shell/toolkit/colors";
import { getI18nText } from "../shell/toolkit/i18n";
import type { DeviceInfo } from "../platform/deviceInfo";
import { PairedPhones } from "./PairedPhones";
import { launchKey } from "../shell/phonePage";
import { History } from "../platform/history";

/** The host's panel of the simulated home, with the pairing codes of devices not yet added. */
const DEMO_PANEL_URL = "/demo";

export interface DeviceDrawerProps {
  open: boolean;
  onClose: () => void;
  packageInfo: DeviceInfo | null;
  onUserAgreements: () => void;
  onPrivacyPolicy: () => void;
  onDeleteAll: () => void;
  onAlerts: () => void;
}

function Entry({
  title,
  onTap,
  testId,
  color,
}: {
  title: string;
  onTap: () => void;
  testId: string;
  /**
   * Giving a colour does two things: it tints the title and puts the delete icon, in the same
   * colour, before it. Without one the row is black text alone.
   */
  color?: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: "100%",
        height: 52,
        px: "20px",
        justifyContent: "flex-start",
        gap: "12px",
        fontSize: 16,
        color: color ?? "#000",
      }}
    >
      {color && <DeleteOutline sx={{ fontSize: 24, color }} />}
      {title}
    </ButtonBase>
  );
}

/** "Alerts", with how many are unread, counted afresh each time the drawer opens and on a new alert. */
function AlertsEntry({ onTap }: { onTap: () => void }) {
  const [unread, setUnread] = useState(0);
  useEffect(() => {
    const count = () => void History.unread().then(setUnread, () => setUnread(0));
    count();
    const raised = History.onAlert().listen(count);
    return () => raised.cancel();
  }, []);
  const title = getI18nText("Alerts");
  return (
    <Entry
      title={unread > 0 ? `${title} (${unread} ${getI18nText("new")})` : title}
      onTap={onTap}
      testId="drawer-alerts"
    />
  );
}

/** The side drawer: the app's icon and version, the policy pages, the phones and "Delete All Devices". */
export function DeviceDrawer({
  open,
  onClose,
  packageInfo,
  onUserAgreements,
  onPrivacyPolicy,
  onDeleteAll,
  onAlerts,
}: DeviceDrawerProps) {
  const onHostPage = launchKey() !== "";
  const version = packageInfo ? `${packageInfo.packageVersion}+${packageInfo.buildNumber}` : "";
  return (
    <Drawer
      open={open}
      onClose={onClose}
      // Kept inside the page, so dialogs pushed over the page (Delete All) stand above it.
      ModalProps={{ disablePortal: true, disableEnforceFocus: true }}
      slotProps={{ paper: { "aria-label": getI18nText("Menu"), sx: { width: 300, bgcolor: "#fff" } } }}
      sx={{ position: "absolute" }}
    >
      <Box data-testid="drawer" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "16px", p: "48px 20px 20px" }}>
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}asset/ic_launcher.png`}
            alt=""
            sx={{ width: 100, height: 100, borderRadius: "20px", flexShrink: 0 }}
          />
          <Box data-testid="drawer-version" sx={{ fontSize: 14, color: "text.secondary" }}>
            {version}
          </Box>
        </Box>
        <Divider />
        {open && <AlertsEntry onTap={onAlerts} />}
        <Divider />
        <Entry
          title={getI18nText("User Agreements")}
          onTap={onUserAgreements}
          testId="drawer-user-agreements"
        />
        <Divider />
        <Entry title={getI18nText("Privacy Policy")} onTap={onPrivacyPolicy} testId="drawer-privacy-policy" />
        <Divider />
        {/* The panel carries the launch key: a phone's page neither has nor opens it. */}
        {onHostPage && (
          <>
            <Entry
              title={getI18nText("Simulated home: pairing codes")}
              onTap={() => {
                // The panel opens in a tab of its own: coming back, the home page is as it was.
                onClose();
                window.open(DEMO_PANEL_URL, "_blank", "noopener");
              }}
              testId="drawer-demo-panel"
            />
            <Divider />
          </>
        )}
        <PairedPhones open={open} onClose={onClose} />
        <Box sx={{ flex: 1 }} />
        <Divider />
        <Entry
          title={getI18nText("Delete All Devices")}
          onTap={onDeleteAll}
          testId="drawer-delete-all"
          color={cssColor(readableColors.redAccent)}
        />
        <Box sx={{ height: 24 }} />
      </Box>
    </Drawer>
  );
}
