/*
 * Records the page's requests and frame navigations while one route is opened twice, half a second
 * apart, then prints them. It asserts nothing, so only a throw or a timeout fails it.
 */
import { it } from "vitest";
import { openAppWindow } from "./support/appWindow";
it("dbg", async () => {
  const app = await openAppWindow({ renderer: { "index.html": "<!doctype html><title>x</title><p>hi</p>" } });
  const seen: string[] = [];
  app.page.on("request", (r) => seen.push(`${r.method()} ${r.url()} ${r.isNavigationRequest()}`));
  app.page.on("framenavigated", (f) => seen.push(`nav ${f.url()}`));
  await app.open("/reviews");
  await new Promise((r) => setTimeout(r, 500));
  await app.open("/reviews");
  await new Promise((r) => setTimeout(r, 500));
  console.log(seen.join("\n"));
  await app.close();
});
