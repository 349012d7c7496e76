/** Keeping the screen on while a screen that asks for it is shown. */
export interface KeepAwakeApi {
  /** Keeps the screen on until `deactivate` with the same tag. */
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
