// The drawer's phones, on the host's own page only: "Add a phone" (the host's pairing page, in a
// tab of its own) and the paired phones with "Remove" and "Remove all". A phone's page has no
// launch key and manages no phones.
import { useCallback, useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import InputBase from "@mui/material/InputBase";
import { getI18nText } from "../shell/toolkit/i18n";
import { launchKey } from "../shell/phonePage";

const PHONES_PAGE = "/phones";

interface Phone {
  id: string;
  name: string;
  pairedAt: number;
  lastSeen: number;
}

/**
 * Resolves to the phones listed in the host's reply, or to null when the status is not a success.
 * A lost connection or a body that is not JSON rejects instead, so a caller has to handle both
 * outcomes. Changes go through here too: their reply is read as the new list.
 */
async function ask(method: string, path: string, body?: object): Promise<Phone[] | null> {
  const res = await fetch(path, {
    method,
    headers: { "x-hestora-key": launchKey(), ...(body ? { "content-type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
    cache: "no-store",
  });
  if (!res.ok) return null;
  const state = (await res.json()) as { phones?: unknown };
  // A successful reply without an array counts as no phones, and the drawer's list is then
  // emptied.
  return Array.isArray(state.phones) ? (state.phones as Phone[]) : [];
}

export function PairedPhones({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [phones, setPhones] = useState<Phone[]>([]);
  const [failed, setFailed] = useState(false);
  const hostPage = launchKey() !== "";
  // Uses nothing but state setters and module functions, so the empty dependency list is right and
  // the callback keeps its identity. Otherwise the effect below would ask the host again after
  // every render.
  const run = useCallback((method: string, path: string, body?: object) => {
    ask(method, path, body).then(
      (list) => {
        // On null the last known phones stay listed beside the message; the next successful call
        // clears the message.
        setFailed(list === null);
        if (list) setPhones(list);
      },
      () => setFailed(true),
    );
  }, []);
  // Reads the list anew at each opening of the drawer, so a phone paired in the other tab appears
  // the next time it is opened.
  useEffect(() => {
    if (open && hostPage) run("GET", "/phones/state");
  }, [open, hostPage, run]);
  // Stands below the hooks because React needs the same hooks to run in the same order on every
  // render.
  if (!hostPage) return null;
  return (
    <Box data-testid="drawer-phones">
      <ButtonBase
        data-testid="drawer-add-phone"
        onClick={() => {
          onClose();
          window.open(PHONES_PAGE, "_blank", "noopener");
        }}
        sx={{
          width: "100%",
          height: 52,
          px: "20px",
          justifyContent: "flex-start",
          fontSize: 16,
          color: "#000",
        }}
      >
        {getI18nText("Add a phone")}
      </ButtonBase>
      {phones.map((p) => (
        <Box
          key={p.id}
          data-testid="drawer-phone"
          sx={{ display: "flex", alignItems: "center", gap: 1, px: "20px", py: "4px" }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <PhoneName
              key={p.name}
              name={p.name}
              onRename={(name) => run("POST", `/phones/${encodeURIComponent(p.id)}/name`, { name })}
            />
            <Box sx={{ fontSize: 12, color: "text.secondary" }}>
              {`${getI18nText("Paired")} ${new Date(p.pairedAt).toLocaleDateString()} · ${getI18nText("last seen")} ${new Date(p.lastSeen).toLocaleString()}`}
            </Box>
          </Box>
          <Button
            size="small"
            color="error"
            data-testid="drawer-phone-remove"
            onClick={() => run("DELETE", `/phones/${encodeURIComponent(p.id)}`)}
            sx={{ textTransform: "none" }}
          >
            {getI18nText("Remove")}
          </Button>
        </Box>
      ))}
      {phones.length > 1 && (
        <Button
          size="small"
          color="error"
          data-testid="drawer-phones-remove-all"
          onClick={() => run("DELETE", "/phones")}
          sx={{ textTransform: "none", mx: "12px" }}
        >
          {getI18nText("Remove all")}
        </Button>
      )}
      {failed && (
        <Box role="alert" sx={{ px: "20px", fontSize: 13, color: "error.main" }}>
          {getI18nText("The host did not answer about the paired phones.")}
        </Box>
      )}
      <Divider />
    </Box>
  );
}

/** The phone's name, changed in place: saved on Enter or when the field is left. */
function PhoneName({ name, onRename }: { name: string; onRename: (name: string) => void }) {
  // The name is taken over only when the field is mounted. The parent uses it as the key, so a
  // changed name in the host's list mounts a fresh field, while a failed rename leaves the typed
  // text standing.
  const [text, setText] = useState(name);
  // Blank or unchanged text sends no request: a field named "Kitchen" that is left holding only
  // spaces shows "Kitchen" again.
  const save = () => {
    if (text.trim() && text !== name) onRename(text);
    else setText(name);
  };
  return (
    <InputBase
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={save}
      onKeyDown={(e) => {
        // Enter only takes the focus away, and the blur then saves. Saving here as well would send
        // the rename twice, since the name prop is still the old one when the blur follows.
        if (e.key === "Enter") (e.target as HTMLInputElement).blur();
      }}
      inputProps={{
        "aria-label": getI18nText("Name of the phone"),
        maxLength: 60,
        "data-testid": "drawer-phone-name",
      }}
      sx={{ fontSize: 15, width: "100%" }}
    />
  );
}
