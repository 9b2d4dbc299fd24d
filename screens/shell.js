// The one script of the progress, sign-in and error pages. It renders by the screen its body names, learns
// everything from the stack's status record and acts only through the shell endpoints. Every text goes on
// screen through textContent: the record carries paths, details and redirect text from outside.
"use strict";

(() => {
  const POLL_MS = 400;
  const STATUS_URL = "/_desktop/status.json";
  const GETTING_READY = "Getting ready…";

  const byId = (id) => document.getElementById(id);

  /** Sets a text (never markup) and hides the element when the text is empty. */
  function showText(element, text) {
    element.textContent = text;
    element.hidden = text === "";
  }

  /** The record, or null for any failure (not a success status, unreadable body, no answer). */
  async function readStatus() {
    try {
      const answer = await fetch(STATUS_URL, { cache: "no-store" });
      if (!answer.ok) return null;
      const record = await answer.json();
      return record !== null && typeof record === "object" ? record : null;
    } catch {
      return null;
    }
  }

  /** A POST without body; a failure resolves false and is not shown. */
  async function post(action) {
    try {
      const answer = await fetch(`/_desktop/${action}`, { method: "POST", cache: "no-store" });
      return answer.ok;
    } catch {
      return false;
    }
  }

  const text = (value) => (typeof value === "string" ? value : "");

  /** Looks at the status at once and every 400 ms; `render` gets each record that arrives. */
  function poll(render) {
    let looking = false;
    const look = async () => {
      if (looking) return;
      looking = true;
      try {
        const record = await readStatus();
        if (record) render(record);
      } finally {
        looking = false;
      }
    };
    void look();
    setInterval(look, POLL_MS);
    return look;
  }

  function progressPage() {
    const title = byId("title");
    const message = byId("message");
    const firstRun = byId("first-run");
    poll((record) => {
      title.textContent = record.updating === true ? "Updating Tessary" : "Starting Tessary";
      message.textContent = text(record.message) || GETTING_READY;
      firstRun.hidden = record.firstRun !== true;
    });
  }

  const SIGN_IN_STATES = {
    idle: { line: "", buttons: ["sign-in"] },
    waiting: {
      line: "Finish signing in in your browser. Tessary comes back here when you're done.",
      buttons: ["again", "cancel"],
    },
    finishing: { line: "Finishing sign-in…", buttons: [] },
    "signed-in": { line: "You're signed in.", buttons: [] },
    error: { line: "", buttons: ["retry"] },
  };

  function signInPage() {
    const message = byId("message");
    const setup = byId("setup");
    const buttons = { "sign-in": "sign-in", again: "sign-in", cancel: "cancel-sign-in", retry: "sign-in" };
    const elements = Object.keys(buttons).map((id) => byId(id));

    const render = (record) => {
      const signIn = record.signIn && typeof record.signIn === "object" ? record.signIn : {};
      const state = Object.hasOwn(SIGN_IN_STATES, signIn.state) ? signIn.state : "idle";
      const shape = SIGN_IN_STATES[state];
      const line = state === "error" ? text(signIn.error && signIn.error.message) : shape.line;
      showText(message, line);
      message.className = state === "error" ? "error" : "muted";
      for (const element of elements) {
        element.hidden = !shape.buttons.includes(element.id);
        element.disabled = false;
      }
      const phase = text(record.phase);
      const stackMessage = text(record.message);
      showText(setup, phase !== "signin" && phase !== "error" && stackMessage ? `Meanwhile: ${stackMessage}` : "");
    };

    const look = poll(render);
    for (const element of elements) {
      element.addEventListener("click", async () => {
        for (const each of elements) each.disabled = true;
        await post(buttons[element.id]);
        void look();
      });
    }
  }

  function errorPage() {
    const title = byId("title");
    const message = byId("message");
    const detail = byId("detail");
    const logs = byId("logs");
    const logFile = byId("log-file");
    const retry = byId("retry");
    const openLogs = byId("open-logs");

    const render = (record) => {
      const error = record.error;
      if (!error || typeof error !== "object") return;
      title.textContent = text(error.title) || title.textContent;
      message.textContent =
        error.restored === true
          ? "Your data is safe: it was put back exactly as it was before the update."
          : "One of Tessary's local services stopped.";
      showText(detail, text(error.detail));
      if (text(error.logsDir)) logs.textContent = text(error.logsDir);
      const file = text(error.logFile);
      logFile.textContent = file ? ` (see ${file.split("/").pop()})` : "";
    };

    // Looks until one answer arrives (a failed read would leave the reason unshown), then never again.
    let looking = false;
    let answered = false;
    const look = async () => {
      if (looking || answered) return;
      looking = true;
      const record = await readStatus();
      looking = false;
      if (!record) return;
      answered = true;
      clearInterval(timer);
      render(record);
    };
    const timer = setInterval(look, POLL_MS);
    void look();

    retry.addEventListener("click", async () => {
      retry.disabled = true;
      // The host replaces this page once the restarted stack leaves the error; a failed post must not leave
      // the page with no way to try again.
      if (!(await post("retry"))) retry.disabled = false;
    });
    openLogs.addEventListener("click", () => void post("open-logs"));
  }

  const screens = { progress: progressPage, "sign-in": signInPage, error: errorPage };
  const screen = screens[document.body.dataset.screen];
  if (screen) screen();
})();
