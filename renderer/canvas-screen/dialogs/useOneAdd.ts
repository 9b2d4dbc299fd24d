// One add at a time, as every add list of the dialogs runs it: the id being added, the failure's text and the
// announcement of a success.
import { useRef, useState } from "react";
import { errorMessageOr } from "./dialogTexts";

export function useOneAdd(fallback: string) {
  const [addingId, setAddingId] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [announcement, setAnnouncement] = useState("");
  const running = useRef(false);

  const add = async (id: number, name: string, run: () => Promise<unknown> | unknown) => {
    if (running.current) return;
    running.current = true;
    setAddingId(id);
    setError(null);
    try {
      await run();
      setAnnouncement(`${name} added to canvas.`);
    } catch (e) {
      setError(errorMessageOr(e, fallback));
    } finally {
      running.current = false;
      setAddingId(null);
    }
  };

  return { addingId, busy: addingId !== null, error, clearError: () => setError(null), announcement, add };
}
