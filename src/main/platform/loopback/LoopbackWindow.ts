// The one window: a page of the window's Chromium context, showing only the app origin.
import type { Page } from "playwright-core";
import type { PlatformWindow, WindowOptions } from "../types";
import { toLoopbackUrl } from "./originMapping";
import { BRIDGE_DELIVER } from "./pageScripts";

export class LoopbackWindow implements PlatformWindow {
  /** How often the window was given the focus (tests of "come forward"). */
  focusCount = 0;

  constructor(
    private readonly origin: () => string,
    readonly page: Page,
    readonly options: WindowOptions,
  ) {}

  // A Chromium window of ours is shown from the start and cannot be hidden; closing it quits (not macOS).
  show(): void {}
  hide(): void {}
  isMinimized(): boolean {
    return false;
  }
  restore(): void {}
  isFullScreen(): boolean {
    return false;
  }
  async leaveFullScreen(): Promise<void> {}
  onCloseRequested(_listener: () => boolean): void {}

  focus(): void {
    this.focusCount++;
    void this.page.bringToFront().catch(() => {});
  }

  send(channel: string, value: unknown): void {
    void this.page
      .evaluate(
        ([deliver, name, payload]) =>
          (globalThis as unknown as Record<string, (c: unknown, v: unknown) => void>)[deliver as string]?.(
            name,
            payload,
          ),
        [BRIDGE_DELIVER, channel, value] as const,
      )
      .catch(() => {});
  }

  async loadURL(url: string): Promise<void> {
    await this.page.goto(toLoopbackUrl(url, this.origin()));
  }

  onClosed(listener: () => void): void {
    this.page.on("close", listener);
  }

  async close(): Promise<void> {
    await this.page.close().catch(() => {});
  }
}
