// Typing the 11- or 21-digit manual pairing code instead of scanning the QR code.
import { useEffect, useRef, useState, type ChangeEvent } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Input from "@mui/material/Input";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { KestrelMatterTool } from "../channels/matter_tool/index.js";
import type { EnterManualCodePageArguments } from "../shell/routes/pageRoutes.js";
import { usePageMin } from "../shell/toolkit/index.js";
import { EnterManualCodeResult } from "./EnterManualCodeResult.js";
import { formatManualCode, MANUAL_CODE_MAX_LENGTH } from "./manualCodeFormat.js";
import { isValidParsedCode } from "./parsedCode.js";
import { PageBar } from "./widgets.js";
import { cssColor, readableColors } from "../shell/toolkit/colors";

/** The arguments of the "device/add/manualCode" route. */
export function EnterManualCodePage({ initialCode = "" }: EnterManualCodePageArguments) {
  // Typed text runs through formatManualCode into state, and Continue sends its digits to the
  // controller for parsing. Only a code whose parsed answer passes isValidParsedCode closes the
  // page with a result; otherwise the page stays open with an error under the field.
  const page = usePageMin();
  // The initializer function runs only on the first render, so one tool serves the page for as
  // long as it is mounted.
  const [tool] = useState(() => new KestrelMatterTool());
  // A code passed in by the route is grouped like typed input. The caret position in the
  // formatter's answer is not used here.
  const [text, setText] = useState(() => formatManualCode(initialCode, initialCode.length).text);
  const [errorText, setErrorText] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // Where the caret belongs after the next text change, or null when nothing is waiting. It is a
  // ref because setting it must not cause another render.
  const caret = useRef<number | null>(null);

  // The field takes the focus once the page is on screen, and gives it up when it goes.
  useEffect(() => {
    // The element is kept in a local because React has already cleared the ref when the cleanup
    // runs on unmount.
    const input = field.current;
    input?.focus();
    return () => input?.blur();
  }, []);

  // Regrouping can make the value differ from what the browser holds, and the browser then moves
  // the caret to the end. This puts it back once the new text is in the field, so a digit can be
  // corrected in the middle of the code.
  useEffect(() => {
    if (caret.current === null || !field.current) return;
    field.current.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  }, [text]);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // selectionStart may be null by its type; the end of the text then stands in for the caret.
    const formatted = formatManualCode(e.target.value, e.target.selectionStart ?? e.target.value.length);
    caret.current = formatted.caret;
    setText(formatted.text);
  };

  const onContinue = async () => {
    // The spaces exist only for display: "3497 0112 332" is sent as "34970112332". The same
    // constant goes into the result, so the page returns the code that was checked even if the
    // field was edited during the wait.
    const code = text.replace(/ /g, "");
    let error: string | null = null;
    try {
      const parsed = await tool.parseManualSetupCode(code);
      // A call that succeeds can still carry an unusable answer, such as one without a
      // discriminator, so it gets an error text of its own.
      if (!isValidParsedCode(parsed))
        error = page.getI18nText("Something wrong when parsing manual setup code");
    } catch (e) {
      const failed = page.getI18nText("Parse code failed");
      // Only a PlatformException with a message adds its detail, as in "Parse code failed: Invalid
      // manual pairing code: check digit mismatch". Other failures show the bare text.
      error =
        e instanceof PlatformException && e.platformMessage ? `${failed}: ${e.platformMessage}` : failed;
    }
    // The page may have been closed while the request was under way; there is then no state to
    // update and nothing to pop.
    if (!page.isMounted()) return;
    // On success this sets null, which removes the error left by an earlier attempt.
    setErrorText(error);
    // pop acts on the navigator and not on this page in particular, so it is skipped when another
    // route has come to lie on top.
    if (error === null && page.isTopmost()) page.navigator.pop(new EnterManualCodeResult(code));
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "#fff" }}>
      <PageBar onBack={() => page.navigator.pop()} />
      <Box sx={{ textAlign: "center", px: `${page.left}px`, pb: 3 }}>
        <Box component="h1" sx={{ m: 0, fontSize: "22px", fontWeight: 700, color: "#000" }}>
          {page.getI18nText("Set up with Manual Code")}
        </Box>
        <Box component="p" sx={{ mt: 1, mb: 0, fontSize: "13px", color: cssColor(readableColors.grey) }}>
          {page.getI18nText(
            "The 11- or 21-digit pairing code maybe on the device. If not, you can set up with the manufacture.",
          )}
        </Box>
      </Box>
      <Box sx={{ px: `${page.left}px`, display: "flex", flexDirection: "column", gap: 2 }}>
        <Box component="label" htmlFor="manual-code" sx={{ fontSize: "15px", color: "#000" }}>
          Manual Code
        </Box>
        <Box>
          <Input
            id="manual-code"
            inputRef={field}
            value={text}
            onChange={onChange}
            fullWidth
            inputProps={{
              "data-testid": "manual-code-input",
              inputMode: "numeric",
              maxLength: MANUAL_CODE_MAX_LENGTH,
              autoComplete: "off",
              style: { textAlign: "center", fontSize: "20px", height: 70, padding: 0 },
            }}
            sx={{ "&::before": { borderBottomColor: "#9E9E9E" } }}
          />
          {errorText !== null && (
            <Box
              role="alert"
              data-testid="manual-code-error"
              sx={{ mt: 0.5, fontSize: "12px", color: "#D32F2F" }}
            >
              {errorText}
            </Box>
          )}
        </Box>
        <Button
          variant="contained"
          data-testid="manual-code-continue"
          onClick={() => void onContinue()}
          disableElevation
          sx={{ height: 48, width: "100%", textTransform: "none", fontSize: "15px" }}
        >
          Continue
        </Button>
      </Box>
    </Box>
  );
}
