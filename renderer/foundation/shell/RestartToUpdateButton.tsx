/*
 * Shows a restart button once the window bridge reports a ready update. The version comes from a
 * one-time query or a later push, and both write the same state.
 */
import { useEffect, useState } from "react";
import { bridgeUpdate } from "../auth/windowBridge";
import { Button } from "../ui/Button";

export function RestartToUpdateButton() {
  const [version, setVersion] = useState<string | null>(null);
  const [restarting, setRestarting] = useState(false);
  const update = bridgeUpdate();
  // The effect depends on this boolean, so a new bridge object on a later render does not cause a
  // new subscription.
  const hasUpdate = update !== null;

  useEffect(() => {
    const bridge = bridgeUpdate();
    if (!bridge) return;
    let mounted = true;
    const stop = bridge.onReady?.((next) => {
      if (mounted) setVersion(next);
    });
    bridge
      .ready?.()
      .then((ready) => {
        if (mounted && ready) setVersion(ready);
      })
      .catch(() => {});
    return () => {
      mounted = false;
      stop?.();
    };
  }, [hasUpdate]);

  const restart = update?.restart;
  if (!version || !restart) return null;
  return (
    <Button
      variant="outline"
      size="sm"
      title={`Tessary ${version} is ready to install`}
      disabled={restarting}
      onClick={() => {
        setRestarting(true);
        // A rejected restart enables the button again; a resolved one leaves it disabled.
        restart().catch(() => setRestarting(false));
      }}
    >
      {restarting ? "Restarting…" : "Restart to update"}
    </Button>
  );
}
