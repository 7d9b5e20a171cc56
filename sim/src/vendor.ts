// The maker's identity on the wire; kept apart so that the update server need not load matter.js.
export const MAKER_VENDOR_ID = 5127;
export const MAKER_VENDOR_NAME = "Vantoro";
