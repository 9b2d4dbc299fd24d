/*
 * Runs the toast functions against a real sonner host and reads the result from the page. The host
 * is rendered first, then toasts are raised inside act so React has drawn them before the queries
 * run. The last case covers analytics posting, whose failure must stay out of the toasts, with the
 * network answered by the request road.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { Toaster } from "sonner";
import { beforeEach, describe, expect, it } from "vitest";
import { postAnalyticsEvent } from "../analytics/analytics";
import { installRequestRoad } from "../testing/requestRoad";
import { dismissToast, showErrorToast, showSuccessToast } from "./toasts";
import { expectNoneFor } from "../../../test/support/expectNoneFor";

const road = installRequestRoad();
beforeEach(() => {
  // Markup left by an earlier case would otherwise satisfy or break the text queries of the next
  // one.
  document.body.innerHTML = "";
});

const closeButtonOf = (text: string) =>
  screen.getByText(text).closest("[data-sonner-toast]")!.querySelector("[data-close-button]");

describe("toasts", () => {
  it("replaces a toast with the same id, keeps errors and persistent successes closable, and dismisses by id", async () => {
    render(<Toaster />);
    act(() => {
      showSuccessToast("Added proj.", { id: "local-repository-add" });
      showSuccessToast("proj is already added.", { id: "local-repository-add" });
      showSuccessToast("Saved.", { id: "profile-name", persistent: true });
      showErrorToast("Could not save.", { id: "desktop-usage", description: "Try again." });
    });
    await screen.findByText("proj is already added.");
    expect(screen.queryByText("Added proj.")).toBeNull();
    // This Toaster sets no closeButton of its own, so a close button can only come from the
    // options that the toast functions pass.
    expect(closeButtonOf("proj is already added.")).toBeNull();
    expect(closeButtonOf("Saved.")).not.toBeNull();
    expect(closeButtonOf("Could not save.")).not.toBeNull();
    expect(screen.getByText("Try again.")).toBeTruthy();
    act(() => dismissToast("desktop-usage"));
    await waitFor(() => expect(screen.queryByText("Could not save.")).toBeNull());
  });
});

describe("usage events", () => {
  it("posts the event and swallows a failure without a toast", async () => {
    render(<Toaster />);
    road.reply("POST", "/api/v1/analytics/events/", { status: 502, body: { detail: "down" } });
    // The undefined result shows that the caller gets no promise to await or catch, so the 502 has
    // to be handled inside.
    expect(postAnalyticsEvent("canvas_edited", { canvas_id: "12" })).toBeUndefined();
    await waitFor(() => expect(road.calls).toHaveLength(1));
    expect(road.calls[0]!.body).toEqual({ event: "canvas_edited", properties: { canvas_id: "12" } });
    await expectNoneFor(0, () => {
      expect(document.querySelector('[data-sonner-toast][data-type="error"]')).toBeNull();
      expect(screen.queryByText("down")).toBeNull();
    });
  });
});
