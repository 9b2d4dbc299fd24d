// The inspector's typed values: shown at once, saved 450 ms after the last key, when a field loses focus and
// when the panel closes or unmounts. The node's own stored values win over unsaved typing.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CanvasNode, NodeOverlay, SketchNodeRecord } from "../../../canvas-engine/model";
import { useStableCallback } from "../../../foundation/hooks";
import { editedValuesOf, INSPECTOR_SAVE_DELAY_MS, sameValues, savePlan, type EditedValues } from "./inspectorModel";

export interface InspectorSaveOperations {
  updateSketchNode: (id: string, patch: Partial<SketchNodeRecord>) => unknown;
  updateOverlay: (id: string, patch: NodeOverlay) => unknown;
}

export interface UnmountSave {
  /** The operations of the panel's last render (a view opened since does not refuse them). */
  operations: InspectorSaveOperations;
  /** The node is still in the canvas's graph (a node gone from it saves nothing). */
  isOnCanvas: (id: string) => boolean;
}

export function useInspectorValues(node: CanvasNode, operations: InspectorSaveOperations, unmount: UnmountSave) {
  const [shown, setShown] = useState<EditedValues>(() => editedValuesOf(node));
  const latest = useRef(shown);
  const saved = useRef(shown);
  const seen = useRef(shown);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nodeRef = useRef(node);
  const lastRender = useRef(unmount);
  useLayoutEffect(() => {
    nodeRef.current = node;
    lastRender.current = unmount;
  });

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const saveWith = useCallback(
    (ops: InspectorSaveOperations) => {
      cancel();
      const current = nodeRef.current;
      const plan = savePlan(current, latest.current, saved.current);
      if (plan?.type === "sketch") ops.updateSketchNode(current.id, plan.patch);
      else if (plan?.type === "overlay") ops.updateOverlay(current.id, plan.patch);
      saved.current = latest.current;
    },
    [cancel],
  );
  const save = useStableCallback(() => saveWith(operations));
  const type = useStableCallback((field: keyof EditedValues, value: string) => {
    latest.current = { ...latest.current, [field]: value };
    setShown(latest.current);
    cancel();
    timer.current = setTimeout(save, INSPECTOR_SAVE_DELAY_MS);
  });

  // A save that came back, an undo or another editor: the stored values replace what was typed.
  useLayoutEffect(() => {
    const values = editedValuesOf(node);
    if (sameValues(values, seen.current)) return;
    seen.current = values;
    latest.current = values;
    saved.current = values;
    setShown(values);
    cancel();
  }, [node, cancel]);

  // Unmounting with typing not yet saved (a tour, a chat link, a view entered by keyboard) saves it first.
  useEffect(() => {
    const pending = timer;
    const last = lastRender;
    const current = nodeRef;
    return () => {
      if (pending.current === null) return;
      if (last.current.isOnCanvas(current.current.id)) saveWith(last.current.operations);
      else cancel();
    };
  }, [saveWith, cancel]);

  return { shown, type, save };
}
