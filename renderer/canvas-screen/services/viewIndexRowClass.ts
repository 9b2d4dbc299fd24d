/** The look shared by the view index's trigger and its menu items (its rules are in canvasScreen.css). */
export const VIEW_INDEX_ROW_CLASS = "canvas-view-index-row";
