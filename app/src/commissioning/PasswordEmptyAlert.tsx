// The question asked when "Continue" is pressed with an empty Wi-Fi password.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import WarningRounded from "@mui/icons-material/WarningRounded";
import type { NavigatorState } from "../shell/toolkit/index.js";
import { getI18nText } from "../shell/toolkit/index.js";
import { greenButtonColor } from "../pageParts/pageParts.js";

/** Which button closed the question. */
export type PasswordEmptyAnswer = "continue" | "forgot";

/**
 * A full-width, pill-shaped button: the radius of 24px is half its height of 48. Its two colours
 * are passed in because they are what sets the two answers apart.
 */
function RoundButton({
  color,
  textColor,
  onClick,
  testId,
  children,
}: {
  color: string;
  textColor: string;
  onClick: () => void;
  testId: string;
  children: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      sx={{
        width: "100%",
        height: 48,
        borderRadius: "24px",
        bgcolor: color,
        color: textColor,
        fontSize: "15px",
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** Not closed by a tap outside; completes with the answer once the question has closed. */
export async function showPasswordEmptyAlert(navigator: NavigatorState): Promise<PasswordEmptyAnswer> {
  // The cautious answer is the default, so if the route goes away without a press on Continue, the
  // caller is not told to go on with an empty password.
  let answer: PasswordEmptyAnswer = "forgot";
  // The buttons' handlers refer to this constant inside the expression that sets it. That works
  // because they run on a click, after pushPopup has returned.
  const route = navigator.pushPopup(
    <Box
      role="alertdialog"
      aria-label={getI18nText("Password is empty")}
      sx={{
        width: "calc(100vw - 64px)",
        maxWidth: 320,
        boxSizing: "border-box",
        bgcolor: "background.paper",
        borderRadius: "16px",
        p: 2.5,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: 1.5,
      }}
    >
      <WarningRounded sx={{ fontSize: 56, color: "#FFA924" }} />
      <Box component="h2" sx={{ m: 0, fontSize: "17px", fontWeight: 600, color: "#000" }}>
        {getI18nText("Password is empty")}
      </Box>
      <Box component="p" sx={{ m: 0, fontSize: "14px", color: "#646464" }}>
        {getI18nText("The password is empty, do you confirm to continue?")}
      </Box>
      <RoundButton
        testId="password-empty-continue"
        color={greenButtonColor}
        textColor="#fff"
        onClick={() => {
          // The answer is set before the route is removed, because the removal is what lets the
          // awaiting code below go on and read it.
          answer = "continue";
          // Removing this exact route, instead of popping the top one, leaves other routes alone.
          navigator.removeRoute(route);
        }}
      >
        {getI18nText("Continue")}
      </RoundButton>
      <RoundButton
        testId="password-empty-forgot"
        color="#F0F0F0"
        textColor="#000"
        onClick={() => navigator.removeRoute(route)}
      >
        {getI18nText("No, I Forgot")}
      </RoundButton>
    </Box>,
    { barrierColor: "rgba(0,0,0,0.54)", barrierDismissible: false, placement: "center", transition: "grow" },
  );
  // Waiting here keeps the function from returning the default before a button has been pressed.
  await route.popped;
  return answer;
}
