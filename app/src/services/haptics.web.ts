/** Browsers give no tap feedback (the phone library's web part is empty too). */
export function tapFeedback(): void {}
