// The control pages' version group: the version, the update check and its outcome, the offer
// to install, or the state of an update that is running.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { cssColor, readableColors } from "../shell/toolkit/colors";
import { getI18nText } from "../shell/toolkit/i18n";
import { getGroupWithList, getRow, getRowForButton } from "../shell/toolkit/rows";
import { durationText, type FirmwareUpdate } from "./FirmwareUpdate";
import { OTAUpdateStateEnum } from "../node/OTAUpdateStateEnum";
import {
  checkModelId,
  checksForUpdates,
  isIdleForUpdates,
  softwareVersionStringText,
  updateStatusDisplay,
} from "./firmwareVersion";

/**
 * Text passes through pre-wrap, so line breaks inside a message survive, and a long unbroken word
 * wraps instead of running out of the group. Without a color the text is black; a number goes
 * through cssColor first.
 */
function line(testId: string, text: string, color?: number): ReactNode {
  return (
    <Box
      data-testid={testId}
      sx={{
        py: 1.25,
        pr: 2,
        fontSize: "15px",
        lineHeight: "20px",
        wordBreak: "break-word",
        whiteSpace: "pre-wrap",
        color: color === undefined ? "#000" : cssColor(color),
      }}
    >
      {text}
    </Box>
  );
}

function testId(id: string, row: ReactNode): ReactNode {
  return <Box data-testid={id}>{row}</Box>;
}

/** Nothing on pages that never check (an endpoint that is not a bridged device). */
export function VersionGroup({ firmware }: { firmware: FirmwareUpdate }): ReactNode {
  const node = firmware.node;
  const endpoint = firmware.endpoint;
  // A node that cannot be found draws nothing either. The test also narrows `node` to non-null for
  // the rest of the function.
  if (!node || !checksForUpdates(node, endpoint)) return null;
  const rows: ReactNode[] = [
    testId("version-row", getRow(getI18nText("Version"), softwareVersionStringText(node, endpoint))),
  ];
  if (isIdleForUpdates(node)) {
    // Without a model id there is nothing to ask the update server about, so the version row
    // stands alone, as on another maker's node.
    if (checkModelId(node, endpoint) !== undefined) rows.push(...idleRows(firmware));
  } else {
    const { state, progress } = node.updateStatus;
    // The elapsed time is filled in only while the image is being applied and a duration is known;
    // in every other case it is an empty string.
    const applyingFor =
      state === OTAUpdateStateEnum.kApplying && firmware.applyingForMs !== undefined
        ? `${getI18nText("for")} ${durationText(firmware.applyingForMs)}`
        : "";
    // A known progress wins over the elapsed time. The comparison is with undefined, so a progress
    // of 0 still reads "0 %".
    rows.push(
      testId(
        "update-status",
        getRow(
          getI18nText(updateStatusDisplay(state)),
          progress === undefined ? applyingFor : `${progress} %`,
        ),
      ),
    );
  }
  return <Box data-testid="version-group">{getGroupWithList(rows)}</Box>;
}

/** A button's action, only while the node (node page) or the endpoint (endpoint page) is reachable. */
function whileReachable(firmware: FirmwareUpdate, action: () => void): (() => void) | null {
  const node = firmware.node;
  const endpoint = firmware.endpoint;
  // A missing node gives undefined here and so counts as unreachable. The answer is taken while
  // drawing, so a change of reachability shows only after the next redraw.
  const reachable = endpoint === null ? node?.reachable : node?.reachableForEndpoint(endpoint);
  return reachable ? action : null;
}

/**
 * The order of the branches decides what is seen: a running check hides any older result, an
 * interrupted install comes before the plain offer, and the offer is reached only when nothing
 * else applies.
 */
function idleRows(firmware: FirmwareUpdate): ReactNode[] {
  if (firmware.isCheckingUpdates) {
    return [
      <Box
        key="checking"
        data-testid="checking-updates"
        sx={{ display: "flex", justifyContent: "center", py: 1.5 }}
      >
        <CircularProgress size={24} />
      </Box>,
    ];
  }
  const result = firmware.checkResult;
  // An interruption counts only while the result still offers a version. Once the result is
  // cleared, the rows fall through to the ordinary check outcome.
  if (firmware.interruption !== null && result?.hasNewVersion) {
    return [
      line("update-interrupted", firmware.interruption, readableColors.redAccent),
      testId(
        "retry-update",
        getRowForButton(getI18nText("Retry"), whileReachable(firmware, firmware.retryClicked)),
      ),
    ];
  }
  // An error text from the check picks the red line. Check Updates gets its action directly, while
  // Retry and the install button go through whileReachable.
  if (!result?.hasNewVersion) {
    const outcome = result?.errMsg
      ? line(
          "check-outcome",
          `${getI18nText("Check updates failed. Error:")} ${getI18nText(result.errMsg)}`,
          readableColors.redAccent,
        )
      : line("check-outcome", getI18nText("No upgrades available"));
    return [
      outcome,
      testId("check-updates", getRowForButton(getI18nText("Check Updates"), firmware.checkUpdatesClicked)),
    ];
  }
  // From here on the result is known to exist and to offer a version. Its display version may
  // still be missing, which leaves that line empty.
  return [
    <Box key="offer">
      {line("check-outcome", getI18nText("There is a new version available to update"))}
      <Box data-testid="new-version" sx={{ pb: 1.25, fontSize: "14px", color: "#646464" }}>
        {result.newDisplayVersion ?? ""}
      </Box>
    </Box>,
    testId(
      "download-and-install",
      getRowForButton(
        getI18nText("Download and Install"),
        whileReachable(firmware, firmware.downloadAndInstallButtonClicked),
      ),
    ),
  ];
}
