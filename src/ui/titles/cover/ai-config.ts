// The engine banner and the image-service settings of the AI tab.

/** At start, on `sorvik:aiConfigUpdated` and after the image key changes: the engine status. */
export function refreshAiImageConfig(): void {}
