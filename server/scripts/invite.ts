import { createInviteCode } from "../lib/invites";
import { openDataDirOrExit } from "./script_db";

// Prints a fresh single-use invitation code for registering a new shop.
const db = openDataDirOrExit();
const code = createInviteCode(db, Date.now());
db.close();
console.log(code);
