import { Toast } from 'antd-mobile';

export class ToastUtils {
  static readonly durationMs = 3000;

  /** A text toast for 3 seconds; a newer toast replaces the one on screen. */
  static show(text: string): void {
    Toast.show({ content: text, duration: ToastUtils.durationMs });
  }
}
