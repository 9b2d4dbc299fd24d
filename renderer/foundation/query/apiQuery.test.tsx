/*
 * Tests the request cache's defaults, the query and mutation wrappers, the error toast and two
 * small hooks. Cases register a stubbed reply first, then render a hook inside the harness and
 * read the recorded calls to see what was sent and how often. The time-based cases fake only the
 * clock functions they depend on, and the shared cleanup restores real timers, so no case inherits
 * another's clock.
 */
import { act, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHarness } from "../testing/queryHarness";
import { installRequestRoad } from "../testing/requestRoad";
import { useErrorToast } from "../toast/useErrorToast";
import { useDebouncedValue } from "../hooks/useDebouncedValue";
import { useStableCallback } from "../hooks/useStableCallback";
import { useApiMutation, useApiQuery } from "./apiQuery";
import { expectNoneFor } from "../../../test/support/expectNoneFor";

const road = installRequestRoad();
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

const PATH = "/api/v1/things/";

describe("query defaults", () => {
  it("shares one answer for five minutes, ignores window focus and never retries", async () => {
    const { wrapper } = createHarness();
    road.reply("GET", PATH, { body: { n: 1 } });
    const first = renderHook(() => useApiQuery(["things"], { fetch: { url: PATH } }), { wrapper });
    await waitFor(() => expect(first.result.current.data).toEqual({ n: 1 }));
    // The second reader uses the same key, so it must have the data on its first render, without
    // waiting.
    const second = renderHook(() => useApiQuery(["things"], { fetch: { url: PATH } }), { wrapper });
    expect(second.result.current.data).toEqual({ n: 1 });
    act(() => {
      window.dispatchEvent(new Event("visibilitychange"));
      window.dispatchEvent(new Event("focus"));
    });
    await expectNoneFor(0, () => expect(road.callsTo("GET", PATH)).toHaveLength(1));

    road.reply("GET", "/api/v1/broken/", { status: 500, body: {} });
    const failing = renderHook(() => useApiQuery(["broken"], { fetch: { url: "/api/v1/broken/" } }), { wrapper });
    await waitFor(() => expect(failing.result.current.isError).toBe(true));
    // A query reports an error only once its retries are used up, so a single call at this point
    // means that there were none.
    expect(road.callsTo("GET", "/api/v1/broken/")).toHaveLength(1);
  });

  it("goes stale after 300,000 ms: a new reader then reads again", async () => {
    // Only Date is faked: staleness is worked out from the clock, while waitFor and the request
    // still need real timers to proceed.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { wrapper } = createHarness();
    road.reply("GET", PATH, { body: { n: 1 } });
    const first = renderHook(() => useApiQuery(["things"], { fetch: { url: PATH } }), { wrapper });
    await waitFor(() => expect(first.result.current.isSuccess).toBe(true));
    // 299,000 ms is under the 300,000 limit, so the new reader gets the cached answer. The 2,000
    // ms added below bring the age to at least 301,000, and the next reader sends a second
    // request.
    vi.setSystemTime(Date.now() + 299_000);
    renderHook(() => useApiQuery(["things"], { fetch: { url: PATH } }), { wrapper });
    await expectNoneFor(0, () => expect(road.callsTo("GET", PATH)).toHaveLength(1));
    vi.setSystemTime(Date.now() + 2_000);
    renderHook(() => useApiQuery(["things"], { fetch: { url: PATH } }), { wrapper });
    await waitFor(() => expect(road.callsTo("GET", PATH)).toHaveLength(2));
  });

  it("drops an answer 600,000 ms after its last reader goes", async () => {
    // Here the timeouts are faked instead, because an unused entry is dropped by a timer and not
    // by comparing dates.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { client } = createHarness();
    // Data set directly has no reader, so its 600,000 ms countdown starts at once: it is present
    // at 599,999 and gone 1 ms later.
    client.setQueryData(["kept"], { n: 1 });
    vi.advanceTimersByTime(599_999);
    expect(client.getQueryData(["kept"])).toEqual({ n: 1 });
    vi.advanceTimersByTime(1);
    expect(client.getQueryData(["kept"])).toBeUndefined();
  });

  it("posts a body when the fetch has one and fails at once on a refused path", async () => {
    const { wrapper } = createHarness();
    road.reply("POST", PATH, { body: { ok: true } });
    // No method is named; the body alone makes runApiFetch choose POST.
    const posted = renderHook(() => useApiQuery(["posted"], { fetch: { url: PATH, body: { head: "main" } } }), {
      wrapper,
    });
    await waitFor(() => expect(posted.result.current.data).toEqual({ ok: true }));
    expect(road.calls[0]!.body).toEqual({ head: "main" });

    const refused = renderHook(
      () =>
        useApiQuery(["refused"], {
          fetch: {
            // The path is built inside the query function, so the throw becomes the query's error
            // and does not break the render.
            url: () => {
              throw new Error("refused");
            },
          },
        }),
      { wrapper },
    );
    await waitFor(() => expect(refused.result.current.isError).toBe(true));
    // The one call is the earlier POST; the refused path sent nothing.
    expect(road.calls).toHaveLength(1);
  });
});

describe("useApiMutation", () => {
  it("sends a GET mutation's params as a query string and no body", async () => {
    const { wrapper } = createHarness();
    road.reply("GET", PATH, { body: [] });
    const { result } = renderHook(
      () =>
        useApiMutation<unknown, string>({
          // The body is given on purpose: runApiFetch must drop it for a GET, while the params
          // still reach the query string.
          fetch: (folder) => ({ method: "GET", url: PATH, params: { folder }, body: { no: 1 } }),
        }),
      { wrapper },
    );
    await act(() => result.current.mutateAsync("/home/u/src"));
    expect(road.calls[0]).toMatchObject({ method: "GET", body: null });
    expect(road.calls[0]!.query.get("folder")).toBe("/home/u/src");
  });

  it("runs per-call callbacks only for the newest call, and not after reset", async () => {
    const { wrapper } = createHarness();
    let release: (() => void)[] = [];
    // Each request stays open until its stored function is called, which lets the test hold
    // several in flight and choose when they are answered.
    road.reply("POST", PATH, () => new Promise((r) => release.push(() => r({ body: { ok: true } }))));
    const configSuccess = vi.fn();
    const { result } = renderHook(
      () =>
        useApiMutation<unknown, number>({
          fetch: (n) => ({ method: "POST", url: PATH, body: { n } }),
          config: { onSuccess: configSuccess },
        }),
      { wrapper },
    );
    const first = vi.fn();
    const second = vi.fn();
    act(() => result.current.mutate(1, { onSuccess: first }));
    act(() => result.current.mutate(2, { onSuccess: second }));
    // Both requests must be pending before either is answered, otherwise the first could finish
    // while it was still the newest call.
    await waitFor(() => expect(release).toHaveLength(2));
    release.forEach((r) => r());
    await waitFor(() => expect(configSuccess).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).not.toHaveBeenCalled();

    // The reply reads this variable when a request arrives, so a new array makes index 0 the third
    // request.
    release = [];
    const detached = vi.fn();
    act(() => result.current.mutate(3, { onSuccess: detached }));
    await waitFor(() => expect(release).toHaveLength(1));
    act(() => result.current.reset());
    release[0]!();
    // The count includes the two earlier calls: the detached request still completes and runs the
    // config callback, but its per-call callback is skipped and the hook stays idle.
    await waitFor(() => expect(configSuccess).toHaveBeenCalledTimes(3));
    expect(detached).not.toHaveBeenCalled();
    expect(result.current.isIdle).toBe(true);
  });
});

describe("useErrorToast", () => {
  it("keeps one toast for repeated failures and shows field errors as description lines", async () => {
    const { wrapper } = createHarness();
    road.reply("POST", PATH, { status: 400, body: { path: ["Not a folder."], name: ["Too long."] } });
    const { result } = renderHook(
      () => ({
        mutation: useApiMutation<unknown, void>({ fetch: () => ({ method: "POST", url: PATH, body: {} }) }),
        plain: useErrorToast({ id: "local-repository-add", fallback: "Could not add the repository." }),
        fields: useErrorToast({ id: "profile-name", fallback: "Could not save.", showFieldErrors: true }),
      }),
      { wrapper },
    );
    for (let i = 0; i < 2; i++) {
      // The catch turns the rejection into a value, which is what the toast hook takes.
      const error = await result.current.mutation.mutateAsync().catch((e: unknown) => e);
      act(() => result.current.plain(error));
    }
    // Two failures under one toast id leave a single toast. Without showFieldErrors the field
    // error text is shown in place of the fallback.
    await waitFor(() => expect(screen.getAllByText(/path: Not a folder\./)).toHaveLength(1));
    expect(screen.queryByText("Could not add the repository.")).toBeNull();

    const error = await result.current.mutation.mutateAsync().catch((e: unknown) => e);
    act(() => result.current.fields(error));
    const title = await screen.findByText("Could not save.");
    const toast = title.closest("[data-sonner-toast]")!;
    const description = toast.querySelector("[data-description]")!;
    // With showFieldErrors the fallback is the title, and each field takes one line of the
    // description, in the order of the answer.
    expect(description.textContent!.split("\n")).toEqual(["path: Not a folder.", "name: Too long."]);
  });
});

describe("small hooks", () => {
  it("useDebouncedValue follows a value once it stays unchanged for the delay", () => {
    // "abc" arrives at 200 ms and restarts the delay, so at 400 ms only 200 have passed since the
    // last change and the value is still "a". At 500 ms the full 300 have passed; "ab" is never
    // returned.
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ v }) => useDebouncedValue(v, 300), { initialProps: { v: "a" } });
    rerender({ v: "ab" });
    act(() => void vi.advanceTimersByTime(200));
    rerender({ v: "abc" });
    act(() => void vi.advanceTimersByTime(200));
    expect(result.current).toBe("a");
    act(() => void vi.advanceTimersByTime(100));
    expect(result.current).toBe("abc");
  });

  it("useStableCallback keeps its identity and calls the latest function", () => {
    const { result, rerender } = renderHook(({ n }) => useStableCallback(() => n), { initialProps: { n: 1 } });
    const first = result.current;
    rerender({ n: 2 });
    // The function from the first render is the same object after the second, yet calling it gives
    // 2, so a holder of the old reference never sees an outdated n.
    expect(result.current).toBe(first);
    expect(result.current()).toBe(2);
  });
});
