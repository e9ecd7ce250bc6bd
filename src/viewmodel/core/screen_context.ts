/** Toast colours: green for success, orange for a warning or pending state, red for an error. */
export type ToastColor = 'green' | 'orange' | 'red';

/**
 * What a view-model operation may do on the screen that started it. Screens pass
 * `screenContext` from view/core/widgets/toast_message.ts; tests pass a recorder.
 */
export interface ScreenContext {
  showToast(message: string, color: ToastColor): void;
}
