// The question for consent to the privacy policy and the user agreement, asked before the app
// is first used. Only its two buttons close it: a tap outside does nothing.
import { useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { cssColor, materialColors, readableColors } from "../shell/toolkit/colors";
import { getI18nText } from "../shell/toolkit/i18n";
import type { NavigatorState, Route } from "../shell/toolkit/NavigatorState";

const lightBlue = cssColor(readableColors.lightBlue);

export interface PrivacyConsentHandlers {
  /** Opens the privacy policy (true) or the user agreement (false) over the dialog. */
  onShowPrivacy: (isPrivacy: boolean) => void;
  onAgree: () => Promise<void>;
  onRefuse: () => Promise<void>;
}

function Link({ onTap, testId, children }: { onTap: () => void; testId: string; children: ReactNode }) {
  return (
    <Box
      component="a"
      role="link"
      tabIndex={0}
      data-testid={testId}
      onClick={() => {
        // The keyboard focus leaves the dialog with the page opened over it.
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        onTap();
      }}
      sx={{ color: lightBlue, textDecoration: "underline", cursor: "pointer" }}
    >
      {children}
    </Box>
  );
}

function WideButton({
  label,
  color,
  onPress,
  testId,
}: {
  label: string;
  color: string;
  onPress: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onPress}
      // 44 high rather than 40: a finger needs that much; the text above gives up the room.
      sx={{ width: "100%", height: 44, flex: "none", bgcolor: color, color: "#fff", fontSize: 16 }}
    >
      {label}
    </ButtonBase>
  );
}

export function PrivacyConsentDialog({ onShowPrivacy, onAgree, onRefuse }: PrivacyConsentHandlers) {
  // One answer only: a second tap while the first is handled does nothing.
  const answered = useRef(false);
  const answer = (handler: () => Promise<void>) => () => {
    if (answered.current) return;
    answered.current = true;
    void handler().finally(() => (answered.current = false));
  };
  const t = getI18nText;
  return (
    <Box
      data-testid="privacy-consent"
      role="dialog"
      aria-label={t("Privacy Policy and User Agreement guidelines")}
      sx={{
        width: 250,
        height: 420,
        boxSizing: "border-box",
        bgcolor: "#fff",
        p: "16px",
        display: "flex",
        flexDirection: "column",
        gap: "12px",
      }}
    >
      <Box
        component="h2"
        sx={{ m: 0, fontSize: 18, lineHeight: "24px", fontWeight: 600, color: "#000", textAlign: "center" }}
      >
        {t("Privacy Policy and User Agreement guidelines")}
      </Box>
      <Box
        component="p"
        sx={{ m: 0, flex: 1, overflowY: "auto", fontSize: 15, lineHeight: "20px", color: "#000" }}
      >
        {t(
          "We will help you understand our collection, use, storage and sharing of personal information and your relevant rights through ",
        )}
        <Link testId="consent-privacy-policy" onTap={() => onShowPrivacy(true)}>
          {t("Privacy Policy")}
        </Link>
        {/* The word is translated on its own; the spaces around it keep the two links apart. */}
        {` ${t("and")} `}
        <Link testId="consent-user-agreement" onTap={() => onShowPrivacy(false)}>
          {t("User Agreement")}
        </Link>
        {t(
          '. If you agree, please click the "Agree" button below to accept our service. Click "Refuse" will exit the app immediately.',
        )}
      </Box>
      <WideButton label={t("Agree")} color={lightBlue} onPress={answer(onAgree)} testId="consent-agree" />
      <WideButton
        label={t("Refuse")}
        color={cssColor(readableColors.greyButton)}
        onPress={answer(onRefuse)}
        testId="consent-refuse"
      />
    </Box>
  );
}

/** Shows the dialog over the current route, on a dimmed background; the caller removes it. */
export function showPrivacyConsent(navigator: NavigatorState, handlers: PrivacyConsentHandlers): Route {
  return navigator.pushPopup(<PrivacyConsentDialog {...handlers} />, {
    barrierColor: cssColor(materialColors.black54),
    barrierDismissible: false,
    placement: "center",
    transition: "fade",
  });
}
