import "virtual:theme.css";
import "./diner.module.css";
import { httpDinerApi } from "./api";
import { DinerPage } from "./page";
import { tokenOf } from "./wire";

function storage(): Storage | null {
  // A private window may refuse storage; the page then only forgets which seating it ordered in.
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

new DinerPage(document.getElementById("diner")!, {
  api: httpDinerApi(),
  token: tokenOf(location.pathname),
  store: storage(),
  every: (ms, run) => {
    setInterval(run, ms);
    // Back from another app or a locked screen: the table may have moved on meanwhile.
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") run();
    });
  },
  visible: () => document.visibilityState === "visible",
}).start();
