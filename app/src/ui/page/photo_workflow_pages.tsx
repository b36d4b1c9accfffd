/**
 * The editor's own registration still calls this; the page table now holds the editor.
 * @deprecated
 */
export function markEditorRegistered(): void {}
