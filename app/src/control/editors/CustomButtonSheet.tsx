import ButtonBase from "@mui/material/ButtonBase";
import { getI18nText } from "../../shell/toolkit/i18n";
import type { ButtonParameter } from "./ButtonParameter";
import { EditorSheet } from "./EditorSheet";
import { entryStyle } from "./editorStyle";

export interface CustomButtonSheetProps {
  /** "Cancel", or a tap beside the sheet. */
  onCancel: () => void;
  buttons: readonly ButtonParameter[];
  title: string;
}

/**
 * A list of actions under a title, with "Cancel" below; a button's tap only calls its `onTap`,
 * which closes the sheet itself when it should.
 */
export function CustomButtonSheet({ onCancel, buttons, title }: CustomButtonSheetProps) {
  return (
    <EditorSheet
      testId="button-sheet"
      title={title}
      rows={buttons.map((button, index) => (
        <ButtonBase
          key={index}
          onClick={() => button.onTap()}
          sx={{ ...entryStyle, width: "100%", height: 56, px: "16px" }}
        >
          {button.title}
        </ButtonBase>
      ))}
      buttonText={getI18nText("Cancel")}
      onButton={onCancel}
      onOutsideTap={onCancel}
    />
  );
}
