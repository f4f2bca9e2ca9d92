import type { Toast } from './types';

/** Keeps every toast shown, in order. */
export class RecordingToast implements Toast {
  readonly shown: string[] = [];
  async show(text: string) {
    this.shown.push(text);
  }
}
