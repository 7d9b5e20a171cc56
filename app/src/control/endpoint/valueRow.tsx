import type { ReactNode } from "react";
import { getSubtitleRow } from "../../shell/toolkit/rows";
import type { EndpointPropertiesPage } from "./EndpointPropertiesPage";

export interface ValueRow {
  /** English; translated here. */
  title: string;
  value: string;
  /** A translated note below the row. */
  note?: string;
  trailing?: ReactNode;
  onTap: () => void;
  /** The mode row opens its editor even while the endpoint does not answer. */
  tapWhileUnreachable?: boolean;
}

/** A value row: grey and without a tap while the endpoint does not answer. */
export function valueRow(page: EndpointPropertiesPage, row: ValueRow): ReactNode {
  const tappable = page.reachable || row.tapWhileUnreachable === true;
  return getSubtitleRow(
    !page.reachable,
    tappable ? row.onTap : null,
    page.getI18nText(row.title),
    undefined,
    row.value,
    {
      subtitle: row.note,
      trailing: row.trailing,
    },
  );
}
