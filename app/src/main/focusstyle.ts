/** The phones draw their own focus for keyboards and switch access: nothing to add. */
export function addFocusStyle(): void {}
