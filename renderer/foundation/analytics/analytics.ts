// Usage events: fire-and-forget posts that carry only ids, counts and flags, never code or names.
import { apiClient } from "../http/apiClient";

export interface AnalyticsEvents {
  canvas_created: { canvas_id: string; source: "app" };
  canvas_opened: { canvas_id: string; has_pull_request: boolean; walkthrough_count: number };
  canvas_edited: { canvas_id: string };
  walkthrough_started: { canvas_id: string; walkthrough_id: string | number; step_count: number };
}

export type AnalyticsEventName = keyof AnalyticsEvents;

export const ANALYTICS_EVENTS_PATH = "/api/v1/analytics/events/";

/** Posts one usage event and returns at once; a failure is swallowed without a log or a toast. */
export function postAnalyticsEvent<E extends AnalyticsEventName>(event: E, properties: AnalyticsEvents[E]): void {
  try {
    apiClient.post(ANALYTICS_EVENTS_PATH, { event, properties }).catch(() => {});
  } catch {
    // Nothing about a usage event may disturb the screen that sent it.
  }
}

/** Called once before the first render; usage events need no set-up. */
export function initAnalytics(): void {}

/** Every element that shows the user's code carries these, so that no recording of usage reads it. */
export const SENSITIVE_TEXT_CLASSES = "ph-mask ph-sensitive";
